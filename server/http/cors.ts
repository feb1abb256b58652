// Cross-origin access for the browser client: bearer header and form bodies, any origin.
import type { NextFunction, Request, Response } from 'express';

/**
 * The cross-origin headers of a service; `exposeDate` lets the client's scripts read the `Date`
 * of its replies, from which the client learns how the phone's clock stands against the service's.
 */
export function cors({ exposeDate }: { exposeDate: boolean }) {
  return (req: Request, res: Response, next: NextFunction): void => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Last-Event-ID');
    res.setHeader('Access-Control-Max-Age', '600');
    if (exposeDate) res.setHeader('Access-Control-Expose-Headers', 'Date');
    res.vary('Origin');
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  };
}
