// Picture upload and the public serving of stored pictures.
// Stored as <picture folder>/<yyyyMMdd>/<32 random hex>.<type>; the name never comes from the client.
import { Router, type NextFunction, type Request, type Response } from 'express';
import multer from 'multer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db/open.js';
import { formatDay } from '../format.js';
import { may, REFUSALS } from './access.js';
import { caller } from './auth.js';
import { refusal } from './envelope.js';
import { statement } from '../db/statements.js';
import { createPictureQuota, PICTURE_QUOTA_SPENT, type PictureQuota } from './picture-quota.js';
import { createUploadBudget, UPLOAD_BUDGET_SPENT, type UploadBudget } from './upload-budget.js';

const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
type PictureType = keyof typeof PICTURE_TYPES;

const DAY = /^\d{8}$/;
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const SERVER_PATH = /^\/upload\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** True for a server path of a stored picture, as the upload hands it out. */
export function isPicturePath(path: string): boolean {
  return SERVER_PATH.test(path.replace(/\\/g, '/'));
}

/** Folder of the picture folder where uploads are written while they arrive; never served. */
export const INCOMING_DIR = '.incoming';

/** The picture type told by the content's first bytes, or undefined for anything else. */
function pictureType(content: Buffer): PictureType | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => content[at + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (content.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'gif';
  if (content.subarray(0, 4).toString('latin1') === 'RIFF' && content.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

interface UploadItem {
  code: boolean;
  path: string;
  message?: string;
}

function refuse(res: Response, status: number, message: string): void {
  const item: UploadItem = { code: false, path: '', message };
  res.status(status).json([item]);
}

/**
 * Receives the one picture of a request into a file of the incoming folder as it arrives, so that
 * no upload is held in memory; a request that fails or ends early leaves no file there.
 */
function receiverInto(incoming: string) {
  const receiver = multer({
    storage: multer.diskStorage({ destination: incoming, filename: (_req, _file, named) => named(null, randomBytes(16).toString('hex')) }),
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 },
  }).single('files');
  return (req: Request, res: Response, next: NextFunction): void => {
    receiver(req, res, (error: unknown) => {
      if (!error) return next();
      if (error instanceof multer.MulterError) {
        if (error.code === 'LIMIT_FILE_SIZE') return refuse(res, 413, '图片不能超过10MB');
        if (error.code === 'LIMIT_UNEXPECTED_FILE' || error.code === 'LIMIT_FILE_COUNT') return refuse(res, 400, '每次只能上传一张图片，字段名为 files');
        return refuse(res, 400, '上传内容有误');
      }
      refuse(res, 400, '上传内容有误');
    });
  };
}

/** The first bytes of a received file, enough to tell its type. */
async function firstBytes(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** What the form around one picture may add to its bytes. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * Takes the upload's share of the account's budget and of the total quota before the picture is
 * read: the bytes the request announces, or the most a picture may have. A spent budget is
 * answered with 429, a full quota with 507.
 */
function withinBudget(budget: UploadBudget, quota: PictureQuota) {
  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    const user = caller(res);
    if (!may(user, 'uploadPicture')) {
      res.status(403).json(refusal(REFUSALS.uploadPicture));
      return;
    }
    const announced = Number(req.headers['content-length']);
    const taken = Number.isSafeInteger(announced) && announced >= 0 ? Math.min(announced, MAX_PICTURE_BYTES + FORM_OVERHEAD) : MAX_PICTURE_BYTES + FORM_OVERHEAD;
    if (!quota.take(taken)) {
      res.status(507).json(refusal(PICTURE_QUOTA_SPENT));
      return;
    }
    const wait = await budget.take(user.id, taken);
    if (wait > 0) {
      quota.settle(taken, 0);
      res.status(429).set('Retry-After', String(wait)).json(refusal(UPLOAD_BUDGET_SPENT));
      return;
    }
    let stored = 0;
    res.locals.stored = (bytes: number) => {
      stored = bytes;
    };
    // Also when the upload ends early (the phone went away): what was not stored is given back.
    res.on('close', () => {
      quota.settle(taken, stored);
      void budget.settle(user.id, taken, stored);
    });
    next();
  };
}

export interface PictureUploadOptions {
  budget?: UploadBudget;
  /** The most bytes all uploaded pictures together may take (default `DEFAULT_PICTURE_QUOTA_BYTES`). */
  quotaBytes?: number;
}

export function pictureUploadRoutes(db: DB, pictureDir: string, options: PictureUploadOptions = {}): Router {
  const router = Router();
  const remember = statement(db, 'INSERT INTO uploaded_pictures (path, user_id, bytes, uploaded_at) VALUES (?, ?, ?, ?)');
  const budget = options.budget ?? createUploadBudget();
  const quota = createPictureQuota(db, options.quotaBytes);
  // What an earlier run was still receiving when it stopped is of no use.
  const incoming = join(pictureDir, INCOMING_DIR);
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true, mode: 0o700 });

  router.post('/App/Picture/addpicture', withinBudget(budget, quota), receiverInto(incoming), async (req, res) => {
    const file = req.file;
    let received = file?.path;
    try {
      if (!file || file.size === 0) return refuse(res, 400, '未收到图片文件');
      const type = pictureType(await firstBytes(file.path));
      if (!type) return refuse(res, 400, '只能上传图片文件（JPEG、PNG、GIF、WebP）');
      const day = formatDay(new Date());
      const name = `${randomBytes(16).toString('hex')}.${type}`;
      await mkdir(join(pictureDir, day), { recursive: true });
      await rename(file.path, join(pictureDir, day, name));
      received = undefined;
      const path = `/upload/${day}/${name}`;
      // Records may name this picture only when sent by the same account.
      remember.run(path, caller(res).id, file.size, Date.now());
      (res.locals.stored as (bytes: number) => void)(file.size);
      const item: UploadItem = { code: true, path };
      res.status(200).json([item]);
    } finally {
      if (received) await rm(received, { force: true });
    }
  });

  return router;
}

/** GET /upload/<day>/<name>: stored pictures, open to anyone who knows the random name. */
export function pictureFileRoutes(pictureDir: string): Router {
  const router = Router();

  router.get('/upload/:day/:name', (req, res) => {
    const { day, name } = req.params;
    if (!DAY.test(day) || !FILE_NAME.test(name)) {
      res.status(404).end();
      return;
    }
    const type = name.slice(name.lastIndexOf('.') + 1) as PictureType;
    res.sendFile(
      name,
      {
        root: join(pictureDir, day),
        dotfiles: 'deny',
        headers: {
          'Content-Type': PICTURE_TYPES[type],
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'public, max-age=31536000, immutable',
        },
      },
      (error) => {
        if (error && !res.headersSent) res.status(404).end();
      },
    );
  });
  // Nothing else lives under /upload.
  router.use('/upload', (_req, res) => {
    res.status(404).end();
  });

  return router;
}

