import type { Protocol } from 'devtools-protocol';
import type { EngineSurface } from '../engine_surface';
import type { ScreenInput } from './screen_input';

/** Input the screen page reports on a surface, rather than for the screen itself. */
export type SurfaceInput = Exclude<
  ScreenInput,
  { type: 'back' } | { type: 'reload' } | { type: 'action' }
>;

/**
 * Hands one input to the engine view it landed on. Nothing waits for the input before it: the
 * surface puts each on the wire as it comes, and the pipe keeps their order (waiting for each
 * answer made 60 Hz wheel input queue for seconds).
 */
export function forwardInput(surface: EngineSurface, input: SurfaceInput): Promise<void> {
  switch (input.type) {
    case 'mouse':
      return surface.dispatchMouse({
        type: input.event,
        x: input.x,
        y: input.y,
        button: input.button,
        buttons: input.buttons,
        clickCount: input.clickCount,
        modifiers: input.modifiers,
      });
    case 'wheel':
      return surface.dispatchMouse({
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: input.modifiers,
      });
    case 'touch':
      return surface.dispatchTouch({
        type: input.event,
        touchPoints: input.points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
        modifiers: input.modifiers,
      });
    case 'key': {
      const event: Protocol.Input.DispatchKeyEventRequest = {
        // A key that types nothing is a raw key down, so the engine adds no text for it.
        type: input.event === 'keyUp' ? 'keyUp' : input.text === '' ? 'rawKeyDown' : 'keyDown',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
      };
      if (input.text !== '') Object.assign(event, { text: input.text, unmodifiedText: input.text });
      return surface.dispatchKey(event);
    }
    case 'text':
      return surface.insertText(input.text);
    case 'resize':
      return surface.resize(input.width, input.height);
  }
}
