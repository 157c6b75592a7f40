import type { Navigator } from '../../routes/navigator';
import type { ApiCall } from '../../service/request';
import { errorName } from '../../utils/error_name';
import { detectImageFormat } from '../../formats/image_format';
import { StateHolder } from '../../utils/state_holder';
import { isRecord } from '../../utils/is_record';
import { createOperations } from '../../service/operations';
import { PICTURE_NOT_READ } from '../../texts/shared';
import { SIZE_UNUSABLE } from '../../texts/id_photo';

/** One row of the list: what the server sent, with the name it shows. */
export interface SpecRow {
  name: string;
  layoutDemoUrl: string | null;
  /** The server's map as it came. */
  spec: Record<string, unknown>;
}

/** What the editor is opened with, taken from a print size. */
export interface SpecValues {
  name: string;
  width: number;
  height: number;
  template: string;
  id: number;
}

/** A positive finite size; a decimal text counts as its number. */
function size(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function integer(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The editor's values of a print size, or null when one is missing or of no use. */
export function specValues(spec: Record<string, unknown>): SpecValues | null {
  const width = size(spec.width);
  const height = size(spec.height);
  const id = integer(spec.id);
  const { name, template } = spec;
  if (width === null || height === null || id === null) return null;
  if (typeof name !== 'string' || typeof template !== 'string') return null;
  return { name, width, height, template, id };
}

/** The rows of a reply's data: every element that is a map with a text name, in the server's order. */
export function specRows(data: unknown): SpecRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((spec) =>
    typeof spec.name === 'string'
      ? [
          {
            name: spec.name,
            layoutDemoUrl: typeof spec.layoutDemoUrl === 'string' ? spec.layoutDemoUrl : null,
            spec,
          },
        ]
      : [],
  );
}

export interface SpecificationsServices {
  get: ApiCall;
  readFile(path: string): Promise<Uint8Array>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
}

export interface SpecificationsSnapshot {
  rows: readonly SpecRow[];
  /** The list has been asked for and not answered yet. */
  loading: boolean;
}

/** "选择照片": the photo print sizes; a tap opens the ID photo editor with the picture. */
export class SpecificationsState extends StateHolder<SpecificationsSnapshot> {
  private opening = false;
  private started = false;

  constructor(
    readonly path: string,
    private readonly navigator: Navigator,
    private readonly services: SpecificationsServices,
  ) {
    super({ rows: [], loading: true });
  }

  override start(): void {
    if (this.started) return;
    this.started = true;
    void createOperations(this.services)
      .listPhotoPrintSpecs(
        {},
        null,
        this.alive((reply) => {
          if (reply.code !== 0) return;
          console.log(
            '========= listPhotoPrintSpecs',
            Array.isArray(reply.data) ? reply.data.length : typeof reply.data,
          );
          this.update({ rows: specRows(reply.data) });
        }),
      )
      .finally(this.alive(() => this.update({ loading: false })));
  }

  /** A sample picture that did not load: its box stays empty from now on. */
  sampleFailed(url: string): void {
    const rows = this.state.rows.map((r) => (r.layoutDemoUrl === url ? { ...r, layoutDemoUrl: null } : r));
    this.update({ rows });
  }

  /** A tap on a row: reads the picture again and opens the editor; a second tap meanwhile is ignored. */
  async choose(row: SpecRow): Promise<void> {
    if (this.opening || this.disposed) return;
    const values = specValues(row.spec);
    if (!values) {
      console.log('========= print size unusable');
      this.services.toast(SIZE_UNUSABLE);
      return;
    }
    this.opening = true;
    const { services } = this;
    services.showLoading();
    let image: Uint8Array;
    try {
      image = await services.readFile(this.path);
      if (detectImageFormat(image) === null) throw new TypeError('not a picture');
    } catch (e) {
      services.dismissLoading();
      console.log('========= print sizes: picture unreadable', errorName(e));
      if (!this.disposed) services.toast(PICTURE_NOT_READ);
      this.opening = false;
      return;
    }
    services.dismissLoading();
    this.opening = false;
    if (this.disposed) return;
    void this.navigator.push('passport_photo_edit', { image, ...values });
  }
}
