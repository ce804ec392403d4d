import type {
  DisplayMetric,
  OsName,
  PlatformDisplay,
  Point,
  Rectangle,
  Screen,
} from '../../core/platform/types.js';
import { Emitter } from './emitter.js';

/** How a test describes a display. Bounds are in device-independent pixels. */
export interface SimDisplaySpec {
  id?: number;
  label?: string;
  bounds: Rectangle;
  /** Defaults to the bounds minus the system's bar (see `defaultWorkArea`). */
  workArea?: Rectangle;
  scaleFactor?: number;
  rotation?: number;
  internal?: boolean;
  primary?: boolean;
}

export interface SimDisplayPatch {
  label?: string;
  bounds?: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
  rotation?: number;
}

export interface SimDisplayControl {
  /** Every display, primary first. */
  list(): PlatformDisplay[];
  primaryId(): number;
  /** Connects a display and emits "added". */
  add(spec: SimDisplaySpec): PlatformDisplay;
  /** Disconnects a display: its windows move to the primary display, then "removed" is emitted. */
  remove(id: number): void;
  /**
   * Changes a display's metrics and emits "metrics-changed" with the metrics that really
   * changed (nothing when none did). New bounds without a work area keep the work area's insets.
   */
  update(id: number, patch: SimDisplayPatch): void;
  setPrimary(id: number): void;
}

/** A 40 px taskbar at the bottom (Windows, Linux) or a 25 px menu bar at the top (macOS). */
export function defaultWorkArea(os: OsName, bounds: Rectangle): Rectangle {
  if (os === 'darwin')
    return { x: bounds.x, y: bounds.y + 25, width: bounds.width, height: Math.max(0, bounds.height - 25) };
  return { x: bounds.x, y: bounds.y, width: bounds.width, height: Math.max(0, bounds.height - 40) };
}

interface DisplayRecord {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

type ScreenEvents = {
  added: [PlatformDisplay];
  removed: [PlatformDisplay];
  changed: [PlatformDisplay, DisplayMetric[]];
};

const rect = (r: Rectangle): Rectangle => ({ x: r.x, y: r.y, width: r.width, height: r.height });
const sameRect = (a: Rectangle, b: Rectangle): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function intersectionArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function contains(r: Rectangle, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

/** Squared distance from a point to the nearest point of a rectangle (0 inside). */
function distanceSquared(r: Rectangle, p: Point): number {
  const dx = p.x < r.x ? r.x - p.x : p.x >= r.x + r.width ? p.x - (r.x + r.width) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y >= r.y + r.height ? p.y - (r.y + r.height) : 0;
  return dx * dx + dy * dy;
}

/**
 * The displays, the pointer and the pixel conversions.
 *
 * Conversions: a display's physical origin is taken to be its device-independent origin
 * (true for the usual layouts, where displays touch a scale-1 primary at 0,0), and each edge
 * is converted on its own relative to that origin, `physical = origin + round((dip - origin) * scale)`,
 * so that two rectangles sharing an edge still share it after conversion. The display used is
 * the one nearest the rectangle (largest overlap, else nearest its centre), in device-independent
 * pixels for `dipToScreenRect` and in physical pixels for `screenToDipRect`.
 */
export class SimScreen implements Screen {
  private readonly displays: DisplayRecord[] = [];
  private primary = 0;
  private nextId = 1;
  private pointer: Point = { x: 0, y: 0 };
  readonly events = new Emitter<ScreenEvents>();
  /** Called before "removed" is emitted, so that windows can move off the display first. */
  beforeRemove: (removed: PlatformDisplay, primary: PlatformDisplay) => void = () => {};

  constructor(
    private readonly os: OsName,
    described: SimDisplaySpec[],
  ) {
    for (const entry of described) this.insert(entry);
    if (this.displays.length === 0) throw new Error('A desktop needs at least one display');
    const flagged = described.findIndex((s) => s.primary);
    this.primary = this.displays[flagged >= 0 ? flagged : 0].id;
  }

  // ------------------------------------------------------------ port

  getAllDisplays(): PlatformDisplay[] {
    return this.ordered().map((d) => this.toPlatform(d));
  }

  getPrimaryDisplay(): PlatformDisplay {
    return this.toPlatform(this.record(this.primary));
  }

  getDisplayNearestPoint(point: Point): PlatformDisplay {
    return this.toPlatform(this.nearestPoint(point, (d) => d.bounds));
  }

  getDisplayMatching(r: Rectangle): PlatformDisplay {
    return this.toPlatform(this.matching(r, (d) => d.bounds));
  }

  getCursorScreenPoint(): Point {
    return { ...this.pointer };
  }

  dipToScreenRect(r: Rectangle): Rectangle {
    const d = this.matching(r, (x) => x.bounds);
    const s = d.scaleFactor;
    const ox = d.bounds.x;
    const oy = d.bounds.y;
    const left = ox + Math.round((r.x - ox) * s);
    const top = oy + Math.round((r.y - oy) * s);
    const right = ox + Math.round((r.x + r.width - ox) * s);
    const bottom = oy + Math.round((r.y + r.height - oy) * s);
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  screenToDipRect(r: Rectangle): Rectangle {
    const d = this.matching(r, (x) => this.physicalBounds(x));
    const s = d.scaleFactor;
    const ox = d.bounds.x;
    const oy = d.bounds.y;
    const left = ox + Math.round((r.x - ox) / s);
    const top = oy + Math.round((r.y - oy) / s);
    const right = ox + Math.round((r.x + r.width - ox) / s);
    const bottom = oy + Math.round((r.y + r.height - oy) / s);
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  onDisplayAdded(listener: (display: PlatformDisplay) => void) {
    return this.events.on('added', listener);
  }

  onDisplayRemoved(listener: (display: PlatformDisplay) => void) {
    return this.events.on('removed', listener);
  }

  onDisplayMetricsChanged(listener: (display: PlatformDisplay, changed: DisplayMetric[]) => void) {
    return this.events.on('changed', listener);
  }

  // ------------------------------------------------------------ control

  setPointer(point: Point): void {
    this.pointer = { x: point.x, y: point.y };
  }

  readonly control: SimDisplayControl = {
    list: () => this.getAllDisplays(),
    primaryId: () => this.primary,
    add: (entry) => {
      const d = this.insert(entry);
      if (entry.primary) this.primary = d.id;
      const display = this.toPlatform(d);
      this.events.emit('added', display);
      return display;
    },
    remove: (id) => {
      const d = this.record(id);
      if (this.displays.length === 1) throw new Error('Cannot remove the last display');
      this.displays.splice(this.displays.indexOf(d), 1);
      if (this.primary === id) this.primary = this.displays[0].id;
      const removed = this.toPlatform(d);
      this.beforeRemove(removed, this.getPrimaryDisplay());
      this.events.emit('removed', removed);
    },
    update: (id, patch) => {
      const d = this.record(id);
      const changed: DisplayMetric[] = [];
      if (patch.label !== undefined) d.label = patch.label;
      if (patch.bounds && !sameRect(patch.bounds, d.bounds)) {
        const old = d.bounds;
        d.bounds = rect(patch.bounds);
        changed.push('bounds');
        if (!patch.workArea) {
          // Keep the bars where they were relative to the display's edges.
          const left = d.workArea.x - old.x;
          const top = d.workArea.y - old.y;
          const right = old.x + old.width - (d.workArea.x + d.workArea.width);
          const bottom = old.y + old.height - (d.workArea.y + d.workArea.height);
          const workArea = {
            x: d.bounds.x + left,
            y: d.bounds.y + top,
            width: Math.max(0, d.bounds.width - left - right),
            height: Math.max(0, d.bounds.height - top - bottom),
          };
          if (!sameRect(workArea, d.workArea)) {
            d.workArea = workArea;
            changed.push('workArea');
          }
        }
      }
      if (patch.workArea && !sameRect(patch.workArea, d.workArea)) {
        d.workArea = rect(patch.workArea);
        changed.push('workArea');
      }
      if (patch.scaleFactor !== undefined && patch.scaleFactor !== d.scaleFactor) {
        d.scaleFactor = patch.scaleFactor;
        changed.push('scaleFactor');
      }
      if (patch.rotation !== undefined && patch.rotation !== d.rotation) {
        d.rotation = patch.rotation;
        changed.push('rotation');
      }
      if (changed.length > 0) this.events.emit('changed', this.toPlatform(d), changed);
    },
    setPrimary: (id) => {
      this.record(id);
      this.primary = id;
    },
  };

  // ------------------------------------------------------------ internals

  private insert(entry: SimDisplaySpec): DisplayRecord {
    const id = entry.id ?? this.nextId;
    if (this.displays.some((d) => d.id === id)) throw new Error(`Display ${id} already exists`);
    this.nextId = Math.max(this.nextId, id + 1);
    const record: DisplayRecord = {
      id,
      label: entry.label ?? `Display ${id}`,
      bounds: rect(entry.bounds),
      workArea: rect(entry.workArea ?? defaultWorkArea(this.os, entry.bounds)),
      scaleFactor: entry.scaleFactor ?? 1,
      rotation: entry.rotation ?? 0,
      internal: entry.internal ?? false,
    };
    this.displays.push(record);
    return record;
  }

  private record(id: number): DisplayRecord {
    const d = this.displays.find((x) => x.id === id);
    if (!d) throw new Error(`No display with id ${id}`);
    return d;
  }

  private ordered(): DisplayRecord[] {
    const primary = this.record(this.primary);
    return [primary, ...this.displays.filter((d) => d !== primary)];
  }

  private physicalBounds(d: DisplayRecord): Rectangle {
    return {
      x: d.bounds.x,
      y: d.bounds.y,
      width: Math.round(d.bounds.width * d.scaleFactor),
      height: Math.round(d.bounds.height * d.scaleFactor),
    };
  }

  private nearestPoint(p: Point, boundsOf: (d: DisplayRecord) => Rectangle): DisplayRecord {
    const all = this.ordered();
    const inside = all.find((d) => contains(boundsOf(d), p));
    if (inside) return inside;
    let best = all[0];
    let bestDistance = Infinity;
    for (const d of all) {
      const distance = distanceSquared(boundsOf(d), p);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return best;
  }

  private matching(r: Rectangle, boundsOf: (d: DisplayRecord) => Rectangle): DisplayRecord {
    let best: DisplayRecord | null = null;
    let bestArea = 0;
    for (const d of this.ordered()) {
      const area = intersectionArea(boundsOf(d), r);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return best ?? this.nearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 }, boundsOf);
  }

  private toPlatform(d: DisplayRecord): PlatformDisplay {
    return {
      id: d.id,
      label: d.label,
      bounds: rect(d.bounds),
      workArea: rect(d.workArea),
      size: { width: d.bounds.width, height: d.bounds.height },
      workAreaSize: { width: d.workArea.width, height: d.workArea.height },
      scaleFactor: d.scaleFactor,
      rotation: d.rotation,
      internal: d.internal,
    };
  }
}
