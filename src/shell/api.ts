// Endpoints of the shell and account pages: the token request, the user's own profile and
// password, and the version check.
import { config } from '../core/config';
import { ajaxGET, ajaxPOST, type Envelope, type ErrorContinuation, type WriteRequest } from '../core/api';
import type { TokenReply } from '../core/login-store';
import { DEVICE_PROOF_FIELD, deviceProofOf } from '../core/device-proof';

const TOKEN_PATH = '/connect/token';
export const USER_INFORMATION_PATH = '/App/User/UserInformation';
const UPDATE_USER_INFO_PATH = '/App/User/updateuserinfo';
const UPDATE_PASSWORD_PATH = '/App/User/UpdatePassword';
const CHECK_APP_VERSION_PATH = '/App/AppVersion/CheckAppVersion';

import { CLIENT_ID } from '../core/token-revocation';
/** The version check waits this long for an answer, instead of the usual time-out. */
const VERSION_CHECK_TIMEOUT_MS = 3000;

/** The client secret of the token request, a setting of the deployment. */
function clientSecret(): string {
  return config().CLIENT_SECRET;
}

/** The user's own data, as the data service keeps it. */
export interface UserInformation {
  name?: string | null;
  age?: number | string | null;
  /** "男", "女" or empty. */
  sex?: string | null;
  phone?: string | null;
}

export interface UserInfoUpdate {
  Name: string;
  Age: string;
  Sex: '男' | '女';
  Phone: string;
}

export interface PasswordUpdate {
  OldPassword: string;
  NewPassword: string;
}

export interface AppVersionQuery {
  BuildNumber: string;
  AppType: 'Android' | 'IOS';
}

/** What the version check answers when a newer version exists. */
export interface AppVersionInfo {
  /** True when updating is compulsory. */
  isUpdate?: boolean;
  downloadUrl?: string;
}

/**
 * OAuth 2.0 password grant for the user name and password exactly as typed, with this phone's
 * proof for the account when it holds one.
 */
export function requestToken(username: string, password: string, success: (reply: TokenReply) => void, error: ErrorContinuation): Promise<void> {
  const proof = deviceProofOf(username);
  return ajaxPOST(
    TOKEN_PATH,
    { client_id: CLIENT_ID, client_secret: clientSecret(), grant_type: 'password', username, password, ...(proof ? { [DEVICE_PROOF_FIELD]: proof } : {}) },
    success,
    error,
  );
}

export function getUserInformation(success: (reply: Envelope<UserInformation>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(USER_INFORMATION_PATH, {}, success, error);
}

export function userInfoWrite(update: UserInfoUpdate): WriteRequest {
  return { path: UPDATE_USER_INFO_PATH, params: { ...update } };
}

export function passwordWrite(update: PasswordUpdate): WriteRequest {
  return { path: UPDATE_PASSWORD_PATH, params: { ...update } };
}

export function checkAppVersion(query: AppVersionQuery, success: (reply: Envelope<AppVersionInfo>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxPOST(CHECK_APP_VERSION_PATH, { ...query }, success, error, true, VERSION_CHECK_TIMEOUT_MS);
}
