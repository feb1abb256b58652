// Optional one-line request log. Only the method, the path (without query) and the status
// are written, never parameters, bodies or headers, which may carry passwords or tokens.
import type { NextFunction, Request, Response } from 'express';

export function requestLog(service: string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const started = process.hrtime.bigint();
    res.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      console.log(`[${service}] ${req.method} ${req.path} ${res.statusCode} ${ms.toFixed(1)}ms`);
    });
    next();
  };
}
