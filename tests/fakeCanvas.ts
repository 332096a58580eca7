// A recording 2D context for the signature pad's screen tests (happy-dom draws nothing).
export interface FakeContext {
  /**
   * Drawing calls in the order they were made, written as text such as "moveTo(10,20)".
   */
  calls: string[];
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
}

/**
 * Patches the prototype, so it affects every canvas until `restore` is called.
 */
export function installFakeCanvas(dataUrl = 'data:image/png;base64,iVBORw0K\nGgoAAA\r\nANSUhEUg==') {
  const contexts: FakeContext[] = [];
  const proto = HTMLCanvasElement.prototype as unknown as Record<string, unknown>;
  const saved = { getContext: proto.getContext, toDataURL: proto.toDataURL };
  proto.getContext = function getContext() {
    // Rounds the coordinates, so `lineTo(10.4, 20.6)` is kept as "lineTo(10,21)". `ctx` is
    // declared below, but is only used once a drawing call is made.
    const record = (name: string) => (...args: number[]) => ctx.calls.push(`${name}(${args.map((a) => Math.round(a)).join(',')})`);
    const ctx = {
      calls: [] as string[],
      lineWidth: 1,
      lineCap: 'butt',
      lineJoin: 'miter',
      scale: record('scale'),
      beginPath: record('beginPath'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      stroke: record('stroke'),
      clearRect: record('clearRect'),
    };
    // Each `getContext` call adds a fresh context, even for the same canvas.
    contexts.push(ctx);
    return ctx;
  };
  proto.toDataURL = () => dataUrl;
  return {
    contexts,
    restore() {
      proto.getContext = saved.getContext;
      proto.toDataURL = saved.toDataURL;
    },
  };
}

/** Pointer events at canvas coordinates (the canvas sits at 0,0 in tests). */
export function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', x: number, y: number): PointerEvent {
  // The fixed pointer id makes down, move and up belong to one finger.
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, cancelable: true });
}
