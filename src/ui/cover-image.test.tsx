/*
 * Drives `CoverImage` through hand-fired load and error events and reads its phase from the inline
 * style or the element drawn.
 */
import { fireEvent, render } from '@testing-library/react';
import { CoverImage } from './cover-image';

const picture = (container: HTMLElement) => container.querySelector('img')!;

describe('CoverImage', () => {
  it('fades a picture in on its first load, and draws it at once when it comes back into view', () => {
    const url = 'https://img.example/covers/7.jpg';
    const first = render(<CoverImage url={url} title="七" />);
    expect(picture(first.container).style.opacity).toBe('0');
    // The load event records the URL in the module-level `shownCovers` and moves the phase from
    // loading to fading.
    fireEvent.load(picture(first.container));
    expect(picture(first.container).style.transition).toBe('opacity 200ms linear');
    first.unmount();

    // That record outlives the unmount, so this mount starts as shown, with no load event.
    const again = render(<CoverImage url={url} title="七" />);
    expect([picture(again.container).style.opacity, picture(again.container).style.transition]).toEqual(['1', 'none']);
    again.unmount();

    // Needs a URL not loaded earlier here, or it would start at opacity 1.
    const other = render(<CoverImage url="https://img.example/covers/8.jpg" title="八" />);
    expect(picture(other.container).style.opacity).toBe('0');
  });

  it('shows the placeholder when a picture fails', () => {
    const view = render(<CoverImage url="https://img.example/covers/missing.jpg" title="缺图" />);
    fireEvent.error(picture(view.container));
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-gradient-index]')).not.toBeNull();
  });
});
