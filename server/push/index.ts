// The push channel of the data service. Endpoints that change records call `notify` so that
// the users concerned get a notification that opens the record.
export { notify, usersOf } from './notify.js';
export { aliasOf, sendToAliases } from './channel.js';
export { pushRoutes } from './routes.js';
export { giveDuty, raiseAlarm } from './demo.js';
