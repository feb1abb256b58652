// The page "安全详情": one safety notice, read from the service by its id.
import { app } from '../core/app';
import { loadDetail } from '../components/record';
import { getSafetyNotice } from './api';
import { showArticle } from './article';

// Opened without an id the page stays empty and asks nothing.
app.onReady(() => void loadDetail(getSafetyNotice, showArticle, { skipWithoutId: true }));

app.start();
