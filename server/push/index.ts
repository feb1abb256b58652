// The push channel of the data service. Endpoints that change records call `notify` so that
// the users concerned get a notification that opens the record.
export { notify, usersOf, type NotifyText, type PushMessageType, type PushPayload, type PushTarget } from './notify.js';
export { aliasOf, sendToAliases, type PushKind, type PushMessage } from './channel.js';
export { pushRoutes } from './routes.js';
export { ALARM_KINDS, giveDuty, raiseAlarm, type AlarmKind, type DutyGiven } from './demo.js';
