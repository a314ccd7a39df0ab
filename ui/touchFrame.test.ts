import { touchFrame } from './touchFrame';

// The frame reaches a finger's size while the box the layout sees (frame less
// its negative margins) stays the drawing's, so nothing around it moves.
describe('touchFrame', () => {
  it.each([
    { drawn: [22, 22], frame: [44, 44], laidOut: [22, 22] },
    { drawn: [26, 26], frame: [44, 44], laidOut: [26, 26] },
    { drawn: [88, 24], frame: [88, 44], laidOut: [88, 24] },
    { drawn: [48, 48], frame: [48, 48], laidOut: [48, 48] },
  ])('a drawing $drawn gets a frame $frame that lays out as $laidOut', ({ drawn, frame, laidOut }) => {
    const style = touchFrame(drawn[0], drawn[1]);
    expect([style.width, style.height]).toEqual(frame);
    const across = (style.width as number) + 2 * (style.marginHorizontal as number);
    const down = (style.height as number) + 2 * (style.marginVertical as number);
    expect([across, down]).toEqual(laidOut);
  });

  it('leaves the width to the layout when it is not given', () => {
    const style = touchFrame(null, 36);
    expect(style).not.toHaveProperty('width');
    expect([style.height, style.marginVertical]).toEqual([44, -4]);
  });
});
