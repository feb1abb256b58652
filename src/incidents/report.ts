// The second feedback page "意见反馈" (its labels name the optional fields): the same form.
import { app } from '../core/app';
import { setupFeedbackForm } from './feedback';

app.onReady(setupFeedbackForm);

app.start();
