import { describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { encodeForm } from '../../platform/http';
import { network } from '../../platform/network';
import { fail, ok, paramsOf, stubHttp } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';

const host = () => window.__fireHost as FakeHost;
const loginAs = (token: string) => localStorage.setItem('loginInfo', JSON.stringify({ token, role: '4' }));

describe('ajax', () => {
  it('sends token paths to the token service and every other path to the data service, with the bearer token', async () => {
    loginAs('tok1');
    const requests = stubHttp(() => ok({ successful: true }));
    await app.ajaxPOST('/connect/token', { grant_type: 'password' }, () => {});
    await app.ajaxGET('/App/User/UserInformation', { a: 1 }, () => {});
    expect(requests.map((r) => r.url)).toEqual(['http://token.test/connect/token', 'http://data.test/App/User/UserInformation?a=1']);
    expect(requests.every((r) => r.headers?.Authorization === 'Bearer tok1')).toBe(true);
    expect(requests.map((r) => r.timeoutMs)).toEqual([10000, 10000]);
    expect(requests[0].body).toBe('grant_type=password');
  });

  it('treats an envelope without successful as a success, and closes the waiting dialog after the continuation', async () => {
    stubHttp(() => ok({ response: { name: 'x' } }));
    const seen: unknown[] = [];
    host().dialogs.showWaiting('请稍等');
    await app.ajaxGET('/App/x', {}, (reply) => {
      seen.push(reply);
      host().dialogs.showWaiting('second');
    });
    expect(seen).toEqual([{ response: { name: 'x' } }]);
    expect(host().dialogs.waiting).toBeNull();
  });

  it('turns 401 on several requests at once into one log-off, without calling the error continuations', async () => {
    loginAs('old');
    stubHttp(() => fail(401));
    const errors = vi.fn();
    await Promise.all([1, 2, 3].map(() => app.ajaxGET('/App/x', {}, () => {}, errors)));
    expect(errors).not.toHaveBeenCalled();
    expect(localStorage.getItem('loginInfo')).toBeNull();
    expect(host().eventsTo('H5TEST', 'openLogin')).toHaveLength(1);
    expect(host().dialogs.toasts).toEqual([]);
  });

  it('hands a failure to the error continuation with the transfer, status text and error text', async () => {
    stubHttp(() => fail(500, '{"message":"x"}', 'error', '500 Internal Server Error'));
    const error = vi.fn();
    await app.ajaxPOST('/App/x', {}, () => {}, error);
    expect(error).toHaveBeenCalledWith({ status: 500, responseText: '{"message":"x"}' }, 'error', '500 Internal Server Error');
    expect(host().dialogs.toasts).toEqual([]);
  });

  it('shows the default error toast without an error continuation', async () => {
    stubHttp(() => fail(0, '', 'timeout', '请求超时'));
    host().dialogs.showWaiting('x');
    await app.ajaxGET('/App/x', {}, () => {});
    expect(host().dialogs.toasts).toEqual(['好像哪里出错了:请求超时']);
    expect(host().dialogs.waiting).toBeNull();
  });

  it('warns once without network, still sends, and adds no second toast when the request fails', async () => {
    vi.spyOn(network, 'connectionType').mockReturnValue('none');
    const requests = stubHttp(() => fail(0, '', 'error', '网络连接失败'));
    host().dialogs.showWaiting('x');
    await app.ajaxGET('/App/x', {}, () => {});
    expect(requests).toHaveLength(1);
    expect(host().dialogs.toasts).toEqual(['无法连接网络!']);
    expect(host().dialogs.toastOptions[0]).toEqual({ verticalAlign: 'bottom' });
    expect(host().dialogs.waiting).toBeNull();
  });

  it('sends absent values empty and booleans as words', async () => {
    const requests = stubHttp(() => ok({}));
    await app.ajaxPOST('/App/x', { Name: undefined, Age: null, Ishandle: true, Text: 'a b&c' }, () => {});
    expect(requests[0].body).toBe('Name=&Age=&Ishandle=true&Text=a+b%26c');
  });
});

describe('form encoding', () => {
  it('writes a list of records with bracketed names and UTF-8', () => {
    const body = encodeForm({ FirePatrolrecordlList: [{ QrcodeNo: 'A 1', State: 0 }, { QrcodeNo: '消防', State: 1 }] });
    expect(decodeURIComponent(body.replace(/\+/g, ' '))).toBe('FirePatrolrecordlList[0][QrcodeNo]=A 1&FirePatrolrecordlList[0][State]=0&FirePatrolrecordlList[1][QrcodeNo]=消防&FirePatrolrecordlList[1][State]=1');
    expect(body).toContain('%E6%B6%88%E9%98%B2');
    expect(paramsOf({ method: 'POST', url: '', body, timeoutMs: 1 })['FirePatrolrecordlList[1][State]']).toBe('1');
  });
});
