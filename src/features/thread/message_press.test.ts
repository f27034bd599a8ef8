import { actionPressProps } from './message_press';

describe('actionPressProps', () => {
  it.each([
    ['android', false],
    ['web', true],
  ])('on %s opens on a long press, and on a right click: %s', (os, rightClick) => {
    const opened: string[] = [];
    const props = actionPressProps(() => opened.push('sheet'), os);
    props.onLongPress();
    expect(opened).toEqual(['sheet']);
    expect(props.onContextMenu !== undefined).toBe(rightClick);
    let prevented = false;
    props.onContextMenu?.({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(rightClick);
    expect(opened).toHaveLength(rightClick ? 2 : 1);
  });
});
