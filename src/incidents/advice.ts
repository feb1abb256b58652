// The feedback page "意见反馈", opened from the personal settings.
import { app } from '../core/app';
import { setupFeedbackForm } from './feedback';

app.onReady(setupFeedbackForm);

app.start();
