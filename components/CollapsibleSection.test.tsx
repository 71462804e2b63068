/*
 * The tests drive a collapsible section through its header and read the result from the expanded
 * state, the flattened style of the clipped body and the turn of the chevron. Fake timers hold the
 * 300 ms animations still, so a case can look at the state right after a tap and again once the
 * animation has ended. A section that keeps its own state is covered apart from one whose caller
 * owns it, followed by body height and header contents.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { CollapsibleSection, type CollapsibleSectionProps } from './CollapsibleSection';
import { captions, flatStyle, hostParent, loadIconFont } from '@/components/test/renderKit';

beforeAll(loadIconFont);
// Without fake timers settle() could not advance the animation clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const header = () => screen.getByRole('button');
const expanded = () => header().props.accessibilityState.expanded;
/**
 * A closed body is hidden from accessibility, and the query would skip it by default and throw.
 */
const body = () => screen.getByText('Body', { includeHiddenElements: true });
/** The clipped container that opens and closes around the children. */
const clip = () => hostParent(hostParent(body()));
/**
 * The rotation sits on the animated wrapper around the icon, hence the step up to the host parent.
 */
const chevronTurn = () => flatStyle(hostParent(screen.UNSAFE_getByType(Ionicons))).transform;

/** Lets the open and close animations run to their end. */
const settle = () => act(() => jest.advanceTimersByTime(300));

const tap = () => fireEvent.press(header());

function Section(props: Partial<CollapsibleSectionProps>) {
  return (
    <CollapsibleSection title="Parts" {...props}>
      <Text>Body</Text>
    </CollapsibleSection>
  );
}

describe('CollapsibleSection', () => {
  describe('managing its own state', () => {
    it('starts closed and opens and closes on taps', () => {
      render(<Section />);
      expect(expanded()).toBe(false);
      expect(body()).not.toBeVisible();

      tap();
      expect(expanded()).toBe(true);
      // The state flips at once, but opacity begins at 0, so visibility is checked only after the
      // animation has run.
      settle();
      expect(body()).toBeVisible();
      expect(chevronTurn()).toEqual([{ rotate: '90deg' }]);

      tap();
      expect(expanded()).toBe(false);
      settle();
      expect(body()).not.toBeVisible();
      expect(chevronTurn()).toEqual([{ rotate: '0deg' }]);
      // Shut, the body leaves the layout: nothing in it can be focused or announced.
      expect(flatStyle(clip()).display).toBe('none');
    });

    it('starts open, without animating, when defaultOpen is set', () => {
      render(<Section defaultOpen />);
      expect(expanded()).toBe(true);
      // There is no settle() here: both animated values begin at 1, so the first frame is already
      // open.
      expect(body()).toBeVisible();
      expect(chevronTurn()).toEqual([{ rotate: '90deg' }]);
    });
  });

  describe('owned by the caller', () => {
    it('stays closed when the caller ignores onToggle, which is told the requested state', () => {
      const onToggle = jest.fn();
      // The caller passes a fixed false and never changes it; a tap may only request true, not
      // open the section.
      render(<Section isOpen={false} onToggle={onToggle} />);

      tap();
      settle();

      expect(onToggle).toHaveBeenCalledWith(true);
      expect(expanded()).toBe(false);
      expect(body()).not.toBeVisible();
    });

    it('follows isOpen as the caller passes on each requested state', () => {
      const requested: boolean[] = [];
      function Owner() {
        const [open, setOpen] = useState(false);
        return (
          <Section
            isOpen={open}
            onToggle={(next) => {
              // Recording the request before passing it on proves each tap asks for the opposite
              // of the current state: true, then false.
              requested.push(next);
              setOpen(next);
            }}
          />
        );
      }
      render(<Owner />);

      tap();
      settle();
      expect(expanded()).toBe(true);
      expect(body()).toBeVisible();
      tap();
      settle();

      expect(requested).toEqual([true, false]);
      expect(expanded()).toBe(false);
      expect(body()).not.toBeVisible();
    });

    it('animates to an open isOpen on its first display', () => {
      // The animated values start from defaultOpen, which is false here, so opacity is 0 on the
      // first display although the section already reports itself expanded.
      render(<Section isOpen />);
      expect(expanded()).toBe(true);
      expect(flatStyle(clip()).opacity).toBe(0);

      settle();
      expect(flatStyle(clip()).opacity).toBe(1);
    });
  });

  describe('body height', () => {
    const layout = (height: number) =>
      fireEvent(hostParent(body()), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });

    it('opens to 100000 px until the children are measured, then to their height', () => {
      render(<Section />);
      tap();
      settle();
      expect(flatStyle(clip()).maxHeight).toBe(100000);

      // A height of 0 is ignored, so the upper end of the range stays at 100000 instead of
      // shutting the open body.
      layout(0);
      expect(flatStyle(clip()).maxHeight).toBe(100000);
      layout(120);
      expect(flatStyle(clip()).maxHeight).toBe(120);
      layout(180);
      expect(flatStyle(clip()).maxHeight).toBe(180);
    });

    it('keeps the measured height while closed', () => {
      render(<Section defaultOpen />);
      layout(120);
      tap();
      settle();
      // Closed means progress 0, which maps to a height of 0 whatever was measured. The 120 stays
      // in state and returns on the next opening without another layout event.
      expect(flatStyle(clip()).maxHeight).toBe(0);

      tap();
      settle();
      expect(flatStyle(clip()).maxHeight).toBe(120);
    });
  });

  describe('header', () => {
    // The 0 matters: a plain truthiness check on the count would drop the pill.
    it.each([0, 7])('shows a count of %i in a pill', (count) => {
      render(<Section count={count} />);
      expect(captions(header())).toEqual(['Parts', String(count)]);
    });

    it.each([
      ['', ['text-base', 'text-ink']],
      ['underline', ['text-base', 'text-ink', 'underline']],
      ['text-lg', ['text-ink', 'text-lg']],
      ['text-lg text-danger', ['text-lg', 'text-danger']],
      ['text-center md:text-[#B00020]', ['text-base', 'text-center', 'md:text-[#B00020]']],
    ])('with titleClassName "%s" sizes and colours the title with %j', (titleClassName, classes) => {
      // Of two conflicting utilities the stylesheet decides, so the defaults must give way.
      render(<Section titleClassName={titleClassName} />);
      const used = String(screen.getByText('Parts').props.className).split(/\s+/);
      // Only text utilities, prefixed ones and the underline are compared, both lists sorted, so
      // layout classes such as flex-shrink and the order of names do not count.
      expect(used.filter((name) => name.startsWith('text-') || name.includes(':') || name === 'underline').sort()).toEqual(
        [...classes].sort(),
      );
    });

    it('has no pill without a count', () => {
      render(<Section subtitle="2 pending" />);
      expect(captions(header())).toEqual(['Parts', '2 pending']);
    });
  });
});
