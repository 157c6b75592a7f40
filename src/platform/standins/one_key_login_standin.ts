/*
 * Simulates the one-key login in the browser, with a page of plain DOM elements laid out from the
 * configuration given to initialise. One closure holds the key, the configuration, the event
 * handler and the page on show, so initialise has to succeed before login can draw anything. The
 * click handlers set up while drawing report back through a single queued event channel. The login
 * button trades the number in the simulator strip for a token through vendorCall; a reply, a
 * switch of account or a step back takes the page down.
 */
import type { LoginEvent, LoginPageConfig, OneKeyLogin } from '../ports';
import { el, standinHost, vendorCall } from './vendor_api';
import { BACK } from '../../texts/shared';
import { LOGIN_SWITCH, ONE_KEY_LOGIN } from '../../texts/home';
import {
  AGREE_TO_TERMS,
  BACK_KEY,
  CARRIER_EVENTS,
  CARRIER_SLOGAN,
  CARRIER_TERMS,
  CARRIER_TERMS_BODY,
  noTokenBecause,
  PHONE_NUMBER,
  sandboxed,
} from '../../texts/standins';

/**
 * The carrier's one-key login, as the app sees it: the same calls and event codes, with the login page
 * drawn from the page configuration. The carrier's token comes from the sandbox; the phone's own
 * number is a field of the small simulator strip at the bottom, beside a back key.
 */

const PHONE_KEY = 'standin.carrier.phone';
const CARRIER = { name: CARRIER_TERMS, slogan: CARRIER_SLOGAN };

/**
 * An empty string counts as set and wins over the fallback; only a missing key or a value of
 * another type gives the fallback.
 */
const text = (c: LoginPageConfig, k: string, fallback = '') =>
  typeof c[k] === 'string' ? (c[k] as string) : fallback;
/**
 * Nothing is converted: a number written as text, such as "17", gives the fallback.
 */
const num = (c: LoginPageConfig, k: string, fallback: number) =>
  typeof c[k] === 'number' ? (c[k] as number) : fallback;
const flag = (c: LoginPageConfig, k: string, fallback: boolean) =>
  typeof c[k] === 'boolean' ? (c[k] as boolean) : fallback;
/** The app's image paths are relative to its root. */
const asset = (path: string) =>
  path === '' || /^[a-z]+:|^\//i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;

class OneKeyLoginError extends Error {
  override name = 'OneKeyLoginError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  /**
   * Puts the code into the printed form, as in "{code: 600017, msg: …}"; the message alone does
   * not carry it.
   */
  override toString() {
    return `{code: ${this.code}, msg: ${this.message}}`;
  }
}

/**
 * Hides the middle four digits: 13800138000 becomes 138****8000. Text of any other length is shown
 * as it is, for instance while a number is still being typed.
 */
function masked(phone: string) {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * Only a missing entry gives the default number; a field the user emptied was stored as "" and
 * comes back empty. The catch covers browsers that refuse access to localStorage.
 */
function storedPhone(): string {
  try {
    return localStorage.getItem(PHONE_KEY) ?? '13800138000';
  } catch {
    return '13800138000';
  }
}

export function createOneKeyLoginStandin(): OneKeyLogin {
  let key = '';
  let config: LoginPageConfig | null = null;
  let onEvent: ((e: LoginEvent | null) => void) | null = null;
  let page: HTMLElement | null = null;

  // Delivers after the current synchronous code has finished, so a handler never runs inside the
  // call or click that caused the event. The handler is looked up at delivery: one registered
  // right after login() in the same turn still gets the event, and without one the event is
  // dropped.
  const emit = (event: LoginEvent) => queueMicrotask(() => onEvent?.(event));
  // Can be called with no page on show; login and the token reply rely on that.
  const close = () => {
    page?.remove();
    page = null;
  };

  // The sheet is appended inside the login page, so its own back button uncovers the login page
  // again, and closing the login page removes both.
  function protocolPage(c: LoginPageConfig) {
    const back = el('button', { className: 'okl-web-back', type: 'button' });
    back.setAttribute('aria-label', BACK);
    const backImg = el('img');
    backImg.src = asset(text(c, 'webNavReturnImgPath'));
    backImg.alt = '';
    back.append(backImg);
    const title = el('span', { textContent: CARRIER.name });
    const nav = el('header', { className: 'okl-web-nav' }, back, title);
    nav.style.background = text(c, 'webNavColor', '#00AB6F');
    nav.style.color = text(c, 'webNavTextColor', '#ffffff');
    nav.style.fontSize = `${num(c, 'webNavTextSize', 17)}px`;
    const body = el(
      'div',
      { className: 'okl-web-body' },
      el('p', { textContent: sandboxed(CARRIER.name) }),
      el('p', { textContent: CARRIER_TERMS_BODY }),
    );
    const sheet = el('div', { className: 'okl-web', data: { testid: 'one-key-login-protocol' } }, nav, body);
    back.addEventListener('click', () => sheet.remove());
    return sheet;
  }

  // Builds a page with its own tick and busy state, so every login() starts again from
  // privacyState and the stored number. The caller puts the result into the document.
  function draw(c: LoginPageConfig): HTMLElement {
    const phone = storedPhone();
    let checked = flag(c, 'privacyState', false);
    let busy = false;

    const root = el('div', { className: 'okl-page', data: { testid: 'one-key-login' } });
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', text(c, 'navText', ONE_KEY_LOGIN));
    root.style.setProperty('--okl-bottom', text(c, 'bottomNavColor', '#ffffff'));

    if (!flag(c, 'navHidden', false)) {
      const nav = el('header', { className: 'okl-nav', textContent: text(c, 'navText') });
      nav.style.background = text(c, 'navColor', '#ffffff');
      nav.style.color = text(c, 'navTextColor', '#000000');
      nav.style.fontSize = `${num(c, 'navTextSize', 17)}px`;
      if (!flag(c, 'navReturnHidden', false)) {
        const img = el('img', { className: 'okl-nav-back' });
        img.src = asset(text(c, 'navReturnImgPath'));
        img.alt = BACK;
        img.style.width = `${num(c, 'navReturnImgWidth', 17)}px`;
        img.style.height = `${num(c, 'navReturnImgHeight', 17)}px`;
        img.addEventListener('click', () => back());
        nav.prepend(img);
      }
      root.append(nav);
    }

    const body = el('div', { className: 'okl-body' });
    // Offsets are set as the top of each node within the body, so each part is placed
    // independently and hiding one does not move the others.
    const at = (node: HTMLElement, top: number) => {
      node.style.top = `${top}px`;
      body.append(node);
      return node;
    };

    if (!flag(c, 'logoHidden', false)) {
      const logo = el('img', { className: 'okl-logo' });
      logo.src = asset(text(c, 'logoImgPath'));
      logo.alt = '';
      logo.style.width = `${num(c, 'logoWidth', 80)}px`;
      logo.style.height = `${num(c, 'logoHeight', 80)}px`;
      // Matches part of the name in any letter case: "fit_center" gives contain, while a missing
      // scale type gives cover.
      logo.style.objectFit = /FIT|CENTER_INSIDE/i.test(text(c, 'logoScaleType')) ? 'contain' : 'cover';
      at(logo, num(c, 'logoOffsetY', 50));
    }
    if (!flag(c, 'sloganHidden', false)) {
      // Uses || because an empty slogan text should also give the carrier's own slogan, which the
      // fallback of text() would not do.
      const slogan = el('p', {
        className: 'okl-slogan',
        textContent: text(c, 'sloganText') || CARRIER.slogan,
      });
      slogan.style.color = text(c, 'sloganTextColor', '#999999');
      slogan.style.fontSize = `${num(c, 'sloganTextSize', 14)}px`;
      at(slogan, num(c, 'sloganOffsetY', 180));
    }
    const number = el('p', {
      className: 'okl-number',
      textContent: masked(phone),
      data: { testid: 'one-key-number' },
    });
    number.style.color = text(c, 'numberColor', '#000000');
    number.style.fontSize = `${num(c, 'numberSize', 23)}px`;
    at(number, num(c, 'numFieldOffsetY', 240));

    // A comma-separated list: the first picture is for the ticked state, the second for the
    // unticked one.
    const images = text(c, 'logBtnBackgroundPath').split(',').map(asset);
    const button = el('button', {
      className: 'okl-login',
      type: 'button',
      textContent: text(c, 'logBtnText', ONE_KEY_LOGIN),
    });
    const margin = num(c, 'logBtnMarginLeftAndRight', 28);
    button.style.left = button.style.right = `${margin}px`;
    button.style.maxWidth = `${num(c, 'logBtnWidth', 300)}px`;
    button.style.height = `${num(c, 'logBtnHeight', 40)}px`;
    button.style.color = text(c, 'logBtnTextColor', '#ffffff');
    button.style.fontSize = `${num(c, 'logBtnTextSize', 18)}px`;
    const paintButton = () => {
      // With a single path both states share it, since the missing second entry falls back to the
      // first. An unset path gives one empty entry and therefore no background.
      const img = images[checked ? 0 : 1] ?? images[0];
      button.style.backgroundImage = img ? `url("${img}")` : '';
      button.dataset.ticked = String(checked);
    };
    at(button, num(c, 'logBtnOffsetY', 290));

    // Lower edge of the login button, from which the switch link is placed when no offset is
    // configured: with the defaults 290 + 40 = 330, so the link sits at 350. An offset of 0 or
    // more is used as given.
    const btnBottom = num(c, 'logBtnOffsetY', 290) + num(c, 'logBtnHeight', 40);
    if (!flag(c, 'switchAccHidden', false)) {
      const sw = el('button', {
        className: 'okl-switch',
        type: 'button',
        textContent: text(c, 'switchAccText', LOGIN_SWITCH),
      });
      sw.style.color = text(c, 'switchAccTextColor', '#00AB6F');
      sw.style.fontSize = `${num(c, 'switchAccTextSize', 15)}px`;
      const offset = num(c, 'switchOffsetY', -1);
      at(sw, offset < 0 ? btnBottom + 20 : offset);
      sw.addEventListener('click', () => {
        close();
        emit({ code: '700001', msg: CARRIER_EVENTS.switched });
      });
    }

    // Two colours in one text: the first for the sentence, the second for the link. If only one is
    // given, the link keeps #00AB6F.
    const [before, linkColor] = text(c, 'appPrivacyColor', '#999999,#00AB6F').split(',');
    const box = el('button', { className: 'okl-check', type: 'button' });
    box.setAttribute('role', 'checkbox');
    box.setAttribute('aria-label', AGREE_TO_TERMS);
    const size = `${num(c, 'checkBoxWH', 15)}px`;
    box.style.width = box.style.height = size;
    const paintBox = () => {
      box.setAttribute('aria-checked', String(checked));
      box.style.backgroundImage = `url("${asset(text(c, checked ? 'checkedImgPath' : 'uncheckedImgPath'))}")`;
    };
    const link = el('a', {
      className: 'okl-protocol',
      textContent: `${text(c, 'vendorPrivacyPrefix')}${CARRIER.name}${text(c, 'vendorPrivacySuffix')}`,
    });
    link.href = '#';
    link.style.color = linkColor ?? '#00AB6F';
    const privacy = el('p', { className: 'okl-privacy' });
    privacy.style.color = before ?? '#999999';
    privacy.style.fontSize = `${num(c, 'privacyTextSize', 12)}px`;
    privacy.style.left = privacy.style.right = `${num(c, 'privacyMargin', 20)}px`;
    // Without the box nothing can change the tick, so privacyState alone decides whether the login
    // button asks for a token.
    if (!flag(c, 'checkboxHidden', false)) privacy.append(box);
    privacy.append(text(c, 'privacyBefore'), link, text(c, 'privacyEnd'));
    at(privacy, num(c, 'privacyOffsetY', 560));

    // The tick shows in two places, the box and the button's background, so both are repainted
    // before the change is reported.
    box.addEventListener('click', () => {
      checked = !checked;
      paintBox();
      paintButton();
      emit({ code: '700003', msg: CARRIER_EVENTS.checkBox, data: { isChecked: checked } });
    });
    link.addEventListener('click', (e) => {
      // Keeps the "#" target from changing the page's address, which a router could take for
      // navigation.
      e.preventDefault();
      emit({ code: '700004', msg: CARRIER_EVENTS.protocol, data: { name: CARRIER.name } });
      root.append(protocolPage(c));
    });
    // Each tap is reported, even with the terms unticked, so the app can prompt for them. Only a
    // ticked tap with no request running goes on to ask for a token; busy is not reset because the
    // page closes with the reply.
    button.addEventListener('click', async () => {
      emit({ code: '700002', msg: CARRIER_EVENTS.loginButton, data: { isChecked: checked } });
      if (!checked || busy) return;
      busy = true;
      // The field is created further down, which works because this runs on a click, after drawing
      // is complete. Its value is read now, so the number typed last is the one sent.
      const reply = await vendorCall('post', '/sandbox/carrier/token', { key, phone: phoneField.value });
      close();
      // An unreachable sandbox, a code other than 0 and a token that is not text all end as
      // 600011, with the sandbox's reason when it gave one.
      const token =
        reply?.code === 0 ? (reply.data as { accessToken?: unknown } | undefined)?.accessToken : undefined;
      if (typeof token === 'string') emit({ code: '600000', msg: CARRIER_EVENTS.token, data: token });
      else emit({ code: '600011', msg: reply?.msg ? noTokenBecause(reply.msg) : CARRIER_EVENTS.noToken });
    });

    // First painting, from privacyState; until then neither the box nor the button has a picture
    // or a tick state.
    paintBox();
    paintButton();
    root.append(body);

    // The simulator: the phone's number and the system back key.
    const phoneField = el('input', {
      className: 'okl-sim-phone',
      type: 'tel',
      data: { testid: 'one-key-phone' },
    });
    phoneField.value = phone;
    // Keeps the masked number on the page in step with the field and remembers it for the next
    // login.
    phoneField.addEventListener('input', () => {
      number.textContent = masked(phoneField.value);
      try {
        localStorage.setItem(PHONE_KEY, phoneField.value);
      } catch {
        // the number then lasts for this page only
      }
    });
    const backKey = el('button', { className: 'okl-sim-back', type: 'button', textContent: BACK_KEY });
    backKey.addEventListener('click', () => back());
    root.append(
      el('div', { className: 'okl-sim' }, el('label', { textContent: PHONE_NUMBER }, phoneField), backKey),
    );
    return root;
  }

  // Shared by the arrow in the navigation bar and the simulated back key, so both report the same
  // cancellation.
  function back() {
    close();
    emit({ code: '700000', msg: CARRIER_EVENTS.cancelled });
  }

  return {
    async initialise(k, c) {
      // Thrown before anything is stored, so a refused call leaves an earlier key and
      // configuration in force.
      if (typeof k !== 'string' || k === '') throw new OneKeyLoginError('600017', CARRIER_EVENTS.badKey);
      key = k;
      config = c;
    },
    listen(event, _error) {
      onEvent = event;
    },
    login() {
      // The configuration is null until initialise succeeds; the caller learns of this through an
      // event, not an exception.
      if (!config) {
        emit({ code: '600002', msg: CARRIER_EVENTS.notInitialised });
        return;
      }
      // Removes a page left from an earlier login(), so at most one is on show.
      close();
      page = draw(config);
      standinHost().append(page);
      emit({ code: '600001', msg: CARRIER_EVENTS.pageShown });
    },
  };
}
