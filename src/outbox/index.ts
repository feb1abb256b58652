// The outbox: what a field worker saved on the phone and the service has not confirmed yet, of
// every kind (the cached patrol results, the kept writes of the other record pages), kept
// durably in one store until it is sent. This is its one entry point: the store and its marks,
// the prompts, the offer when the network comes back, the warnings before what waits is left
// behind. The send run with its photo uploads loads on demand, so that the pages that only count
// or offer what waits do not carry it.
export { getCheckOfflineAll, getCheckOfflineAllCount, getOwnRecordCount, ownRecords, setCheckOfflineData } from './records';
export { keepWrite, keptWriteFor, readArrival, recordsWithKeptWrites, type NewWrite } from './writes';
export { accountWaitingCount, ownCountsByKind, restoreWaiting, PREFIX_CHECK } from './waiting';
export type { Kind, KeptWrite, OfflinePatrolRecord, RecordOwner, WriteKind } from './items';
export { ownerOfLogin } from './owner';
export { CLIENT_REQUEST_ID, newRequestId } from './request-id';
export { RESULTS_PAGE, RESULTS_TITLE, checkOfflineData, sendWaitingResults, withSendLock } from './prompt';
export { onWaitingChange } from './watch';
export { networkBackText, offerSubmissionWhenNetworkBack, type NetworkBackOffer } from './offer';
export { confirmLossOfResults, offerSubmitBeforeLeaving, type Leaving } from './warnings';
export { removeUnusedPhotos } from './sweep';
export { isConflict, WRITE_KINDS } from './kinds';
export { removeOwnWaiting } from './clear';
