/*
 * Drags a pull-refresh container with synthetic pointer events and checks when its reload and
 * load-more callbacks run. Each case mounts its own container with two spies, then ends, resets or
 * switches pulls through the returned controls. Call counts add up within a case, so an unchanged
 * count means the last drag was ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPullRefresh } from '../pull-refresh';

/**
 * The callbacks are bare spies that end nothing, so a pull stays in progress until the case calls
 * `endPulldown` or `endPullup`.
 */
function mount() {
  document.body.innerHTML = '<div id="pullrefresh" class="content"><ul class="table-view"></ul></div>';
  const el = document.getElementById('pullrefresh')!;
  const down = vi.fn();
  const up = vi.fn();
  const pr = createPullRefresh(el, { down: { callback: down }, up: { contentnomore: '已经是底线了^_^', callback: up } });
  // The sign of `dy` gives the direction: 200 moves down through 240, 280, 320, 360 and 400, while
  // -100 ends at 100.
  const drag = (dy: number, pointerType = 'touch') => {
    el.dispatchEvent(new PointerEvent('pointerdown', { clientY: 200, pointerId: 1, pointerType, bubbles: true }));
    for (let y = 1; y <= 5; y++) el.dispatchEvent(new PointerEvent('pointermove', { clientY: 200 + (dy * y) / 5, pointerId: 1, pointerType, bubbles: true }));
    el.dispatchEvent(new PointerEvent('pointerup', { clientY: 200 + dy, pointerId: 1, pointerType, bubbles: true }));
  };
  return { el, pr, down, up, drag, bottomText: () => el.querySelector('.pr-up')!.textContent };
}

describe('pull-refresh container', () => {
  it('is a named region the keyboard reaches, to scroll it', () => {
    // The expected label is this title plus "列表", so the title is set before mounting.
    document.title = '报警处理';
    const t = mount();
    expect([t.el.tabIndex, t.el.getAttribute('role'), t.el.getAttribute('aria-label')]).toEqual([0, 'region', '报警处理列表']);
  });

  it('a long pull down runs the reload once until it is ended, a short one not at all, none while switched off', () => {
    const t = mount();
    t.drag(40);
    expect(t.down).not.toHaveBeenCalled();
    t.drag(200, 'mouse');
    t.drag(200);
    expect(t.down).toHaveBeenCalledTimes(1);
    // Ended first, so that only the switch holds back the next drag.
    t.pr.endPulldown();
    t.pr.setPulldownEnabled(false);
    t.drag(200);
    expect(t.down).toHaveBeenCalledTimes(1);
    t.pr.setPulldownEnabled(true);
    t.drag(200);
    expect(t.down).toHaveBeenCalledTimes(2);
  });

  it('pull-up ended as finished shows the end-of-list text and takes no further pull-up; not finished lets it run again', () => {
    const t = mount();
    t.drag(-100);
    t.drag(-100);
    expect(t.up).toHaveBeenCalledTimes(1);
    t.pr.endPullup(false);
    t.drag(-100);
    expect(t.up).toHaveBeenCalledTimes(2);
    t.pr.endPullup(true);
    expect(t.bottomText()).toBe('已经是底线了^_^');
    t.drag(-100);
    expect(t.up).toHaveBeenCalledTimes(2);
    // Clears the finished state, leaving the switch to explain the ignored drag.
    t.pr.resetPullup();
    t.pr.setPullupEnabled(false);
    t.drag(-100);
    expect(t.up).toHaveBeenCalledTimes(2);
    expect(t.el.querySelector<HTMLElement>('.pr-up')!.hidden).toBe(true);
    t.pr.setPullupEnabled(true);
    t.drag(-100);
    expect(t.up).toHaveBeenCalledTimes(3);
  });
});
