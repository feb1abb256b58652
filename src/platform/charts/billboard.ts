// The chart library with exactly the parts that are drawn, loaded with the first draw.
import bb, { grid, radar, spline } from 'billboard.js';
import 'billboard.js/dist/billboard.css';

export { bb, grid, radar, spline };
