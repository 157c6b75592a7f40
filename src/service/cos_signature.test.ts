/*
 * Checks the signing chain from its smallest step to the finished header: escaping, canonical
 * pairs, HTTP string, sign key, signature and Authorization value, and then the parsers that read
 * such values back. Two fixed requests, one with signed headers and one with query parameters, run
 * through several steps, so a change to either alters the literals expected further down. The
 * functions under test keep no state, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cosAuthorization,
  cosCanonicalPairs,
  cosHttpString,
  cosKeyToUrlPath,
  cosSignature,
  cosSignKey,
  cosUrlEncode,
  parseCosAuthorization,
  parseCosTime,
  type CosSignedRequest,
} from './cos_signature';

const secretKey = 'BQYIM75p8x0iWVFSIgqEKwFprpRSVHlz';
/**
 * Both requests sign this as their Host header, so the expected signatures hold for this host
 * only.
 */
const host = 'examplebucket-1250000000.cos.ap-beijing.myqcloud.com';

// A PUT of an object with a non-ASCII name and headers that need escaping.
const put: CosSignedRequest = {
  method: 'PUT',
  pathname: '/exampleobject(腾讯云)',
  headers: {
    Host: host,
    Date: 'Thu, 16 May 2019 06:45:51 GMT',
    'Content-Type': 'text/plain',
    'Content-Length': '13',
    'Content-MD5': 'mQ/fVh815F3k6TAUm8m0eg==',
    'x-cos-acl': 'private',
    'x-cos-grant-read': 'uid="100000000011"',
  },
};

// A GET with query parameters given in an unsorted order.
const get: CosSignedRequest = {
  method: 'GET',
  pathname: '/exampleobject(腾讯云)',
  query: { 'response-content-type': 'application/octet-stream', 'response-cache-control': 'max-age=600' },
  headers: { Host: host, Date: 'Thu, 16 May 2019 06:55:53 GMT' },
};

describe('cos signature', () => {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so those five characters exercise the
  // extra replacement in cosUrlEncode.
  it('encodes every byte but letters, digits and - _ . ~', () => {
    expect(cosUrlEncode("a-b_c.d~e !'()*/=;&+%")).toBe('a-b_c.d~e%20%21%27%28%29%2A%2F%3D%3B%26%2B%25');
    expect(cosUrlEncode('報告')).toBe('%E5%A0%B1%E5%91%8A');
  });

  it.each([
    // the documentation's listing example and a parameter without value
    [
      { prefix: 'example-folder/', delimiter: '/', 'max-keys': '10' },
      'delimiter;max-keys;prefix',
      'delimiter=%2F&max-keys=10&prefix=example-folder%2F',
    ],
    [{ acl: '' }, 'acl', 'acl='],
    [{ 'X-Cos-Meta-A': 'B C', Host: 'h' }, 'host;x-cos-meta-a', 'host=h&x-cos-meta-a=B%20C'],
    [{}, '', ''],
  ])('lower-cases, encodes and sorts %j', (entries, list, pairs) => {
    // The list and the pairs come from one sorted array, so they name the same keys in the same
    // order; an empty map gives two empty texts.
    expect(cosCanonicalPairs(entries)).toEqual({ list, pairs });
  });

  it('builds the HTTP string from method, raw path, parameters and headers', () => {
    // The request has no query, so its parameter line is empty and two newlines follow the path.
    // The path stays unescaped, while header names are lower-cased and sorted.
    expect(cosHttpString(put)).toBe(
      'put\n/exampleobject(腾讯云)\n\n' +
        'content-length=13&content-md5=mQ%2FfVh815F3k6TAUm8m0eg%3D%3D&content-type=text%2Fplain' +
        '&date=Thu%2C%2016%20May%202019%2006%3A45%3A51%20GMT&host=' +
        host +
        '&x-cos-acl=private&x-cos-grant-read=uid%3D%22100000000011%22\n',
    );
  });

  it('derives the documented sign key', async () => {
    // The sign key depends on the secret and the key time alone; no part of a request enters it.
    expect(await cosSignKey(secretKey, '1557989151;1557996351')).toBe(
      'eb2519b498b02ac213cb1f3d1a3d27a3b3c9bc5f',
    );
  });

  // Expected values computed independently with openssl dgst -sha1 [-hmac].
  it.each([
    ['put with headers', put, '1557989151;1557996351', '64e6b84361c5cd6011b668992a63386a8b563d71'],
    ['get with parameters', get, '1557989753;1557996953', '01681b8c9d798a678e43b685a9f1bba0f6c0e012'],
  ])('signs a %s', async (_name, req, keyTime, signature) => {
    // No sign time is passed, so it defaults to the key time and the same text enters both the
    // sign key and the string to sign.
    expect(await cosSignature(req, secretKey, keyTime)).toBe(signature);
  });

  it('changes the signature with any signed part', async () => {
    const keyTime = '1557989151;1557996351';
    const base = await cosSignature(put, secretKey, keyTime);
    // Every variant copies the PUT and alters one part. The last adds a parameter without value,
    // which still counts because it signs as "acl=".
    const variants: CosSignedRequest[] = [
      { ...put, method: 'POST' },
      { ...put, pathname: '/exampleobject' },
      { ...put, headers: { ...put.headers, 'Content-Type': 'text/html' } },
      { ...put, query: { acl: '' } },
    ];
    for (const v of variants) expect(await cosSignature(v, secretKey, keyTime)).not.toBe(base);
    expect(await cosSignature(put, secretKey + 'x', keyTime)).not.toBe(base);
    // Moving the end time by one second is enough: the time feeds the sign key as well as the
    // string to sign.
    expect(await cosSignature(put, secretKey, '1557989151;1557996352')).not.toBe(base);
  });

  it('writes an Authorization header that reads back', async () => {
    const header = await cosAuthorization(get, {
      secretId: 'AKIDQjz3ltompVjBni5LitkWHFlFpwkn9U5q',
      secretKey,
      keyTime: '1557989753;1557996953',
    });
    // The signature equals the one expected for this GET above, and the two lists name the signed
    // headers and parameters in sorted order, not in the order the request gives them.
    expect(header).toBe(
      'q-sign-algorithm=sha1&q-ak=AKIDQjz3ltompVjBni5LitkWHFlFpwkn9U5q' +
        '&q-sign-time=1557989753;1557996953&q-key-time=1557989753;1557996953' +
        '&q-header-list=date;host&q-url-param-list=response-cache-control;response-content-type' +
        '&q-signature=01681b8c9d798a678e43b685a9f1bba0f6c0e012',
    );
    // The semicolons inside the times stay, because only the two list fields are split at them.
    expect(parseCosAuthorization(header)).toEqual({
      algorithm: 'sha1',
      secretId: 'AKIDQjz3ltompVjBni5LitkWHFlFpwkn9U5q',
      signTime: '1557989753;1557996953',
      keyTime: '1557989753;1557996953',
      headerList: ['date', 'host'],
      urlParamList: ['response-cache-control', 'response-content-type'],
      signature: '01681b8c9d798a678e43b685a9f1bba0f6c0e012',
    });
  });

  // The first value lacks q-url-param-list, the second repeats q-ak, and the third has no "=" at
  // all.
  it.each([
    'q-sign-algorithm=sha1&q-ak=a&q-sign-time=1;2&q-key-time=1;2&q-header-list=&q-signature=x',
    'q-sign-algorithm=sha1&q-ak=a&q-ak=b&q-sign-time=1;2&q-key-time=1;2&q-header-list=&q-url-param-list=&q-signature=x',
    'Bearer abc',
  ])('refuses a malformed Authorization header: %s', (value) => {
    expect(parseCosAuthorization(value)).toBeNull();
  });

  it('reads key times and writes keys as URL paths', () => {
    expect(parseCosTime('1557989151;1557996351')).toEqual({ start: 1557989151, end: 1557996351 });
    expect(parseCosTime('1557989151')).toBeNull();
    // The pattern takes digits only, so a minus sign makes the whole text unreadable instead of
    // giving a negative start.
    expect(parseCosTime('-1;5')).toBeNull();
    // The key is split at "/" before encoding, so the slashes remain separators and do not become
    // %2F.
    expect(cosKeyToUrlPath('/files/20240105/42/報告 1.pdf')).toBe(
      '/files/20240105/42/%E5%A0%B1%E5%91%8A%201.pdf',
    );
  });
});
