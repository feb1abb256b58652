import { app } from '../core/app';

app.onReady(() => {
  const header = document.getElementById('lblHeader');
  if (header) header.textContent = app.getUnitName();
});
