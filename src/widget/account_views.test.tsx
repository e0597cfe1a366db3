// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyheadImgPage } from '../pages/myheadImg_page';
import { fakeImage } from '../platform/picker';
import { installFakePlatform } from '../testing/platform_fake';
import { Navigator, nav } from '../shell/navigator';
import { BottomActionSheet } from './bottom_sheet';
import { UcarImagePicker } from './ucar_image_picker';

afterEach(cleanup);
beforeEach(() => nav.reset());

describe('the bottom action sheet', () => {
  it('closes before it answers with the position chosen; 取消 only closes', () => {
    const n = new Navigator();
    const answers: Array<[number, string[]]> = [];
    BottomActionSheet.show(n, ['拍照', '从手机相册选择'], (i) => answers.push([i, n.names]));
    const { unmount } = render(<>{n.top?.render()}</>);
    fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' }));
    expect(answers).toEqual([[1, []]]);
    unmount();
    BottomActionSheet.show(n, ['相机', '相册'], (i) => answers.push([i, n.names]));
    render(<>{n.top?.render()}</>);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(n.names).toEqual([]);
    expect(answers).toHaveLength(1);
  });
});

describe('the avatar page', () => {
  it('shows the default picture without an avatar, and a tap on it still opens the sheet', () => {
    installFakePlatform();
    render(<MyheadImgPage tk="T" />);
    expect(screen.getByRole('img', { name: '我的头像' }).getAttribute('src')).toBe('assets/images/icon_defaultimg.png');
    fireEvent.click(screen.getByRole('button', { name: '头像，点击更换' }));
    expect(nav.names).toEqual(['BottomActionSheet']);
    expect(screen.getByRole('heading').textContent).toBe('我的头像      ');
  });
});

describe('the picture picker', () => {
  it('draws picked pictures with a remove badge each, and the add tile after them', async () => {
    const fakes = installFakePlatform();
    fakes.picker.queue.push(fakeImage('a.png'), fakeImage('b.png'));
    render(<UcarImagePicker limit={2} />);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
      const sheet = render(<>{nav.top?.render()}</>);
      await act(async () => fireEvent.click(sheet.getByRole('button', { name: '相册' })));
      sheet.unmount();
    }
    expect(screen.getAllByRole('img', { name: /^图片/ }).map((img) => img.getAttribute('src'))).toEqual(['blob:fake/a.png', 'blob:fake/b.png']);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除图片1' }));
    expect(screen.getAllByRole('img', { name: /^图片/ }).map((img) => img.getAttribute('src'))).toEqual(['blob:fake/b.png']);
    expect(screen.getAllByRole('button', { name: '添加图片' })).toHaveLength(1);
  });
});
