// Version check of the client application, with the policy per platform kept in the store.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { fail, ok } from './envelope.js';
import { paramsOf, text } from './params.js';

/**
 * The literal types give AppType, and the same spellings are the keys in app_versions.
 */
const APP_TYPES = ['Android', 'IOS'] as const;
export type AppType = (typeof APP_TYPES)[number];

export interface VersionPolicy {
  latest: string;
  compulsory: boolean;
  downloadUrl: string;
}

/**
 * One to five groups of one to nine digits, so "1" and "1.2.0" pass while "1." and "v1" do not.
 */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,4}$/;

function isVersion(value: string): boolean {
  return VERSION.test(value);
}

/** Compares dotted version numbers ("1.2" equals "1.2.0"); negative when a < b. */
export function compareVersions(a: string, b: string): number {
  // Both arguments should already have the form isVersion accepts; other text becomes NaN and
  // yields no usable order.
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // Groups compare as numbers and a missing one counts as 0: "1.10" against "1.9" gives 10 - 9
    // and so 1.
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Sets the policy for the given platforms (both by default). */
export function setVersionPolicy(db: DB, policy: Partial<VersionPolicy>, appTypes: readonly AppType[] = APP_TYPES): void {
  // Checked before any write, so a bad version leaves every platform's policy as it was.
  if (policy.latest !== undefined && !isVersion(policy.latest)) throw new Error(`not a version number: ${policy.latest}`);
  // A new row takes the defaults for what the policy omits, while an existing row keeps its stored
  // values, since a null given value falls through COALESCE. With only compulsory set, a new
  // platform gets version 1.0.0 and an empty URL; an existing one changes just its flag.
  const upsert = db.prepare(
    `INSERT INTO app_versions (app_type, latest_version, compulsory, download_url) VALUES (@appType, @latest, @compulsory, @downloadUrl)
     ON CONFLICT (app_type) DO UPDATE SET latest_version = COALESCE(@givenLatest, latest_version),
       compulsory = COALESCE(@givenCompulsory, compulsory), download_url = COALESCE(@givenUrl, download_url)`,
  );
  // One transaction, so the platforms are updated together or not at all.
  db.transaction(() => {
    for (const appType of appTypes) {
      upsert.run({
        appType,
        latest: policy.latest ?? '1.0.0',
        compulsory: policy.compulsory ? 1 : 0,
        downloadUrl: policy.downloadUrl ?? '',
        givenLatest: policy.latest ?? null,
        givenCompulsory: policy.compulsory === undefined ? null : policy.compulsory ? 1 : 0,
        givenUrl: policy.downloadUrl ?? null,
      });
    }
  })();
}

function getVersionPolicy(db: DB, appType: AppType): VersionPolicy | undefined {
  const row = db
    .prepare('SELECT latest_version AS latest, compulsory, download_url AS downloadUrl FROM app_versions WHERE app_type = ?')
    .get(appType) as { latest: string; compulsory: number; downloadUrl: string } | undefined;
  return row && { latest: row.latest, compulsory: row.compulsory === 1, downloadUrl: row.downloadUrl };
}

export function versionRoutes(db: DB): Router {
  const router = Router();

  router.post('/App/AppVersion/CheckAppVersion', (req, res) => {
    const params = paramsOf(req);
    const build = text(params, 'BuildNumber').trim();
    // Case is ignored in the request, but the listed spelling is returned, so "ios" looks up the
    // row stored as "IOS".
    const appType = APP_TYPES.find((type) => type.toLowerCase() === text(params, 'AppType').trim().toLowerCase());
    if (!appType) return fail(res, '不支持的应用类型');
    if (!isVersion(build)) return fail(res, '版本号格式错误');
    const policy = getVersionPolicy(db, appType);
    // A platform without a policy is answered like a current build. Build 1.2.0 against latest 1.2
    // compares as 0, so no update is offered.
    if (!policy || compareVersions(build, policy.latest) >= 0) return fail(res, '当前已是最新版本');
    // Reached only when a newer version exists; isUpdate carries whether that update is
    // compulsory.
    ok(res, { isUpdate: policy.compulsory, downloadUrl: policy.downloadUrl, version: policy.latest }, '发现新版本');
  });

  return router;
}
