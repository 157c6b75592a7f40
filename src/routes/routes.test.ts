/*
 * Checks the app's real route table by configuring a fresh router, pushing a route and inspecting
 * the React element its handler built. Elements are compared by type and props but never rendered,
 * so the lazily loaded screens are not imported. The last suite works mainly at compile time: it
 * pins the argument and prop types that openers and screens share.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { Router, RouteNotFoundError } from './router';
import { Routes, routeTable } from './routes';
import { screens } from './route_handler';
import type { Navigator } from './navigator';
import type { ScreenProps } from './route_types';

/**
 * Written out by hand instead of derived from the table, so that a renamed, moved or dropped route
 * fails. The last three names have no leading slash, and lookups are exact.
 */
const ROUTE_NAMES = [
  '/darft',
  '/scan_idcard',
  '/scan_word',
  '/take_idcard',
  '/specifications',
  '/pay',
  '/print',
  '/print_setting',
  '/crop_image',
  '/word_image_edit',
  '/pdf_show',
  '/play_image_edit',
  'image_show',
  'passport_photo_edit',
  'qrscanner_page',
];

function configured() {
  const r = new Router<ReactElement>();
  Routes.configureRoutes(r);
  return r;
}

/** The element a route builds for an arguments object. */
function open(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  // A new router for each call; a push either adds an entry or throws, so the top is the route
  // just opened.
  const r = configured();
  void r.push(name, args);
  return r.top()!.screen as ReactElement<Record<string, unknown>>;
}

describe('route table', () => {
  it('defines the fifteen routes, in order, under their exact names', () => {
    expect(configured().routeNames()).toEqual(ROUTE_NAMES);
    // The router lists a name once even if it is defined twice; comparing the table itself also
    // catches a duplicate row.
    expect(routeTable.map(([n]) => n)).toEqual(ROUTE_NAMES);
  });

  it.each(['/image_show', '/passport_photo_edit', '/qrscanner_page', 'darft', '/Darft', '/pay/'])(
    '%s matches no route',
    (name) => {
      const r = configured();
      expect(r.has(name)).toBe(false);
      // The lookup fails before any handler sees the arguments, so the empty object plays no part.
      expect(() => r.push(name, {})).toThrow(RouteNotFoundError);
    },
  );
});

describe('route handlers', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
  const file = { path: '/documents/pdfDraft/1.pdf' };

  // Each route: the arguments an opener passes, the screen it must build and the props it must get.
  const cases: [string, unknown, keyof typeof screens, Record<string, unknown>][] = [
    ['/darft', { type: '1' }, 'Darft', { type: '1' }],
    ['/scan_idcard', undefined, 'ScanIdcard', {}],
    ['/scan_word', { type: 0 }, 'ScanWord', { type: 0 }],
    ['/take_idcard', undefined, 'TakeIdcard', {}],
    [
      '/specifications',
      { path: '/documents/temp/1.png' },
      'Specifications',
      { path: '/documents/temp/1.png' },
    ],
    [
      '/crop_image',
      { type: 1, path: '/p.png', size: 'B5' },
      'CropImage',
      { type: 1, path: '/p.png', size: 'B5' },
    ],
    ['/crop_image', { type: 2, path: '/p.png', size: 'A4' }, 'CropImage', { type: 2, path: '/p.png' }],
    ['/word_image_edit', { image: jpeg }, 'WordImageEdit', { image: jpeg }],
    ['/pdf_show', { file }, 'PdfShow', { file }],
    ['/play_image_edit', { uint8list: jpeg }, 'PlayImageEdit', { uint8list: jpeg }],
    [
      'image_show',
      { image: jpeg, type: 1, id: 7, name: '一寸' },
      'ImageShow',
      { image: jpeg, type: 1, id: 7, name: '一寸' },
    ],
    [
      'image_show',
      { image: jpeg, type: 2, name: '' },
      'ImageShow',
      { image: jpeg, type: 2, id: 0, name: '' },
    ],
    [
      'image_show',
      { image: jpeg, type: 2, id: null, name: '' },
      'ImageShow',
      { image: jpeg, type: 2, id: 0, name: '' },
    ],
    [
      'image_show',
      { image: jpeg, type: 2, id: 0, name: '' },
      'ImageShow',
      { image: jpeg, type: 2, id: 0, name: '' },
    ],
    [
      'passport_photo_edit',
      { image: jpeg, width: 2.5, height: 3.5, template: 't', id: 3, name: '一寸', extra: 1 },
      'PassportPhotoEdit',
      { image: jpeg, width: 2.5, height: 3.5, template: 't', id: 3, name: '一寸' },
    ],
    ['qrscanner_page', undefined, 'QRScannerPage', {}],
  ];

  // The rows cover the conditional and default keys: "/crop_image" passes `size` on for type 1 but
  // not for type 2, and "image_show" turns an absent or null `id` into 0 while 7 stays 7. The
  // `extra` key of "passport_photo_edit" is dropped because its handler does not read it.
  it.each(cases)('%s %j builds its screen with the keys it reads', (name, args, screen, props) => {
    const el = open(name, args);
    expect(el.type).toBe(screens[screen]);
    // The strict comparison tells a missing key from one set to undefined, so `size` must be
    // absent for type 2, not merely empty.
    expect(el.props).toStrictEqual(props);
  });

  // The table above compares bytes by content and would accept a copy; identity shows that none is
  // made.
  it('hands byte buffers over as the same buffer', () => {
    expect(open('/word_image_edit', { image: jpeg }).props.image).toBe(jpeg);
    expect(open('image_show', { image: jpeg, type: 1, name: 'x' }).props.image).toBe(jpeg);
  });

  it.each(['/pay', '/print', '/print_setting'])('%s hands over the very map, extra keys kept', (name) => {
    const map = { type: '3', pdfUrl: 'u', fileId: 5, unlisted: { nested: [1, '2'] } };
    const el = open(name, map);
    expect(el.props).toStrictEqual({ args: map });
    // React copies the props object but not the values in it, so `args` must still be the opener's
    // own map.
    expect(el.props.args).toBe(map);
  });
});

// Checked by the type check: each line marked below must fail to compile.
describe('route types', () => {
  // An expected-error mark is itself a compile error when the line below it compiles, so loosening
  // the route types breaks the type check. At run time the types are gone and the calls simply
  // run.
  it('make a wrong opener argument or screen prop a compile error', () => {
    // A fake that accepts anything: with a real router the unknown name "/image_show" would throw
    // here. The double cast is needed because these plain functions do not fit the generic
    // signatures.
    const nav: Navigator = {
      push: async () => undefined,
      replace: async () => undefined,
      close() {},
      popUntilFirst() {},
    } as unknown as Navigator;
    const jpeg = new Uint8Array(1);
    // A mark covers only the next line, so each wrong call has to stay on a single line. Five
    // calls are wrong and two are valid, which makes the seven counted at the end.
    const opened = [
      // @ts-expect-error "type" of "/darft" is text
      nav.push('/darft', { type: 1 }),
      // @ts-expect-error "/scan_idcard" takes no arguments object
      nav.push('/scan_idcard', {}),
      // @ts-expect-error the name has no slash
      nav.push('/image_show', { image: jpeg, type: 1, name: '' }),
      // @ts-expect-error "image" of "/word_image_edit" is a byte buffer
      nav.push('/word_image_edit', { image: 'x' }),
      // @ts-expect-error "name" of "passport_photo_edit" is missing
      nav.push('passport_photo_edit', { image: jpeg, width: 1, height: 1, template: 't', id: 1 }),
      nav.push('image_show', { image: jpeg, type: 2, name: '' }),
      nav.push('/pay', { anything: [1, '2'] }),
    ];
    // The screen always gets "id" of "image_show"; whole-map screens get the map as "args".
    // @ts-expect-error "id" is filled in by the handler
    const shown: ScreenProps<'image_show'> = { image: jpeg, type: 2, name: '' };
    // "/pay" takes an open map, so any key such as `orderId` is accepted, but only inside `args`.
    const pay: ScreenProps<'/pay'> = { args: { orderId: 1 } };
    expect([opened.length, shown.type, pay.args.orderId]).toEqual([7, 2, 1]);
  });
});
