// The outbox: what a field worker saved on the phone and the service has not confirmed yet, kept
// durably until it is sent. This is its one entry point for the pages: the cached patrol results
// (their store, journal and prompts, the offer when the network comes back, the warnings before
// they are left behind). The batch with its photo uploads loads on demand (`loadBatch`), so that
// the pages that only count or offer the results do not carry it.
export * from './records';
export { RESULTS_PAGE, RESULTS_TITLE, checkOfflineData, loadBatch, sendWaitingResults, withBatchLock } from './prompt';
export { onCheckOfflineChange, onKeptWritesChange } from './watch';
export { networkBackText, offerSubmissionWhenNetworkBack, type NetworkBackOffer } from './offer';
export { confirmLossOfResults, offerSubmitBeforeLeaving, type Leaving } from './warnings';
export { removeUnusedPhotos } from './sweep';
export { clearKeptWrites, getKeptWrites, keepWrite, keptWriteFor, ownWrites, pendingWrites, recordsWithKeptWrites, restoreKeptWrites, type KeptWrite, type NewWrite, type WriteKind } from './writes';
export { WRITE_KINDS } from './write-kinds';
export { removeAllWaiting } from './clear';
