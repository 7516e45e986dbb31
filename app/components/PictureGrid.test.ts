// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PictureGrid from './PictureGrid.vue';

describe('picture grid', () => {
  it('starts with the given pictures and reports the whole list after a deletion', async () => {
    const grid = mount(PictureGrid, { props: { images: ['http://h/tamvio/upload/a.png', 'http://h/tamvio/upload/b.png'] } });
    expect(grid.findAll('.van-uploader__preview')).toHaveLength(2);
    await grid.findAll('.van-uploader__preview-delete')[0].trigger('click');
    await flushPromises();
    expect(grid.emitted('change')).toEqual([[['http://h/tamvio/upload/b.png']]]);
    grid.unmount();
  });

  it('moves a picture one place earlier; the first has no such control', async () => {
    const grid = mount(PictureGrid, { props: { images: ['u/a.png', 'u/b.png', 'u/c.png'] } });
    const controls = grid.findAll('.picture-grid__earlier');
    expect(controls).toHaveLength(2);
    await controls[1].trigger('click');
    expect(grid.emitted('change')).toEqual([[['u/a.png', 'u/c.png', 'u/b.png']]]);
    expect(grid.findAll('.van-uploader__preview-image img').map((i) => i.attributes('src'))).toEqual(['u/a.png', 'u/c.png', 'u/b.png']);
    grid.unmount();
  });

  it('reports a chosen picture as its file, after the kept ones, and offers no tenth', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `http://h/tamvio/upload/${i}.png`);
    const grid = mount(PictureGrid, { props: { images: eight } });
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'new.png', { type: 'image/png' });
    const input = grid.find('input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [file] });
    await input.trigger('change');
    // The uploader reads the file before it lists it; wait for that however busy the machine is.
    await vi.waitFor(() => expect((grid.emitted('change')?.at(-1)?.[0] as unknown[] | undefined)?.length).toBe(9), { timeout: 5000 });
    await flushPromises();
    const last = grid.emitted('change')!.at(-1)![0] as unknown[];
    expect(last.slice(0, 8)).toEqual(eight);
    expect(last[8]).toBeInstanceOf(Blob);
    expect((last[8] as File).name).toBe('new.png');
    expect(last).toHaveLength(9);
    expect((grid.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none');
    grid.unmount();
  });
});
