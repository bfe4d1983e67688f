// "邀请好友" under its older address: the same screen as the promotion tab's invite-friends one.
export { default } from '../invitation/invitationUser'
