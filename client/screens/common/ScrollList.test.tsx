import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollList } from './ScrollList';

afterEach(cleanup);

const rows = (...names: string[]) => names.map((name) => <div key={name}>{name}</div>);
const contentOf = () => document.querySelector('.scroller')!.firstElementChild!;

describe('ScrollList', () => {
  it('in reverse mode puts the loading box above the rows and the anchor below them', () => {
    render(<ScrollList reverse loading elements={rows('a', 'b')} />);
    const children = [...contentOf().children];
    expect(children[0].querySelector('[role="progressbar"]')).not.toBeNull();
    expect(children.slice(1, 3).map((child) => child.textContent)).toEqual(['a', 'b']);
    expect(children[3].hasAttribute('data-scroll-anchor')).toBe(true);
  });

  it('in normal mode puts the anchor first and the loading box last', () => {
    render(<ScrollList loading elements={rows('a')} />);
    const children = [...contentOf().children];
    expect(children[0].hasAttribute('data-scroll-anchor')).toBe(true);
    expect(children[2].querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('shows the empty text only when empty and not loading, and does not scroll while empty', () => {
    const { rerender } = render(<ScrollList loading elements={[]} noElements="No contacts" />);
    expect(screen.queryByText('No contacts')).toBeNull();
    rerender(<ScrollList loading={false} elements={[]} noElements="No contacts" />);
    expect(screen.getByRole('alert').textContent).toContain('No contacts');
    expect(document.querySelector<HTMLElement>('.scroller')!.style.overflowY).toBe('hidden');
    rerender(<ScrollList loading={false} elements={rows('a')} noElements="No contacts" />);
    expect(screen.queryByText('No contacts')).toBeNull();
    expect(document.querySelector<HTMLElement>('.scroller')!.style.overflowY).toBe('auto');
  });

  it('reports arriving at its anchor end when first shown', () => {
    const onEnterTop = vi.fn();
    render(<ScrollList reverse loading={false} elements={rows('a')} onEnterTop={onEnterTop} />);
    expect(onEnterTop).toHaveBeenCalledTimes(1);
  });
});
