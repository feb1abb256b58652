// The feedback form "意见反馈" with optional fields, shown with its attachment grid; it sends nothing.
import { app } from '../core/app';
import { appendLastAddImage } from '../components/image-grid';
import { enhanceInputs } from '../platform/ui/inputs';

app.onReady(() => {
  enhanceInputs(document);
  appendLastAddImage();
});

app.start();
