// Server lint rules: the layer arrows routes → domain → db.
export default []
