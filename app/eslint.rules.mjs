// Client lint rules: the layer arrows pages → components → records/common → platform.
export default []
