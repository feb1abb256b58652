// The feedback form "意见反馈": shown with its attachment grid; sending a feedback message is not
// offered yet, so its button has no action.
import { app } from '../core/app';
import { appendLastAddImage } from '../components/image-grid';
import { enhanceInputs } from '../platform/ui/inputs';

/** Loads the feedback named by `detail_id`; there is nothing to load for it yet. */
function getTask(_detailId: unknown): void {}

app.onReady(() => {
  getTask(app.openParams<{ detail_id?: unknown }>().detail_id);
  enhanceInputs(document);
  appendLastAddImage();
});

app.start();
