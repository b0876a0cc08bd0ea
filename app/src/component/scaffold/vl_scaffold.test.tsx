/*
 * Covers the page frame on its own and, for the back arrow, inside NavigatorView with pages pushed
 * on the shared Navigator stack. That stack outlives a test, so it is reset after each one, once
 * the rendered tree has been unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/navigation';
import { NavigatorView } from '../../framework/navigator_view';
import { VLScaffold } from './vl_scaffold';

const Root = () => <VLScaffold showBody title="root" />;
const Second = () => <VLScaffold showBody title="second" />;

afterEach(() => {
  cleanup();
  act(() => Navigator.reset());
});

describe('VLScaffold', () => {
  it('showBody false shows only the spinner; true shows the body and keeps the bar', () => {
    const { rerender } = render(
      <VLScaffold showBody={false} title="空间">
        <p>body text</p>
      </VLScaffold>,
    );
    expect(screen.getByTestId('spinning-lines')).toBeTruthy();
    expect(screen.queryByText('body text')).toBeNull();
    const titleNode = screen.getByTestId('scaffold-title');
    expect(titleNode.textContent).toBe('空间');

    rerender(
      <VLScaffold showBody title="空间">
        <p>body text</p>
      </VLScaffold>,
    );
    expect(screen.getByText('body text')).toBeTruthy();
    expect(screen.queryByTestId('spinning-lines')).toBeNull();
    // the bar was not rebuilt: same DOM node
    expect(screen.getByTestId('scaffold-title')).toBe(titleNode);
  });

  // The first case passes both title forms to show which one takes precedence; the last passes
  // neither and still expects the title element, only empty.
  it.each([
    ['title text wins', { title: '标题', titleWidget: <b>widget</b> }, '标题'],
    ['title widget when no text', { titleWidget: <b>widget</b> }, 'widget'],
    ['neither: empty title', {}, ''],
  ])('%s', (_name, props, expected) => {
    render(<VLScaffold showBody {...props} />);
    expect(screen.getByTestId('scaffold-title').textContent).toBe(expected);
  });

  it('uses the grey background and a white bar fill by default, or the given colours', () => {
    const { rerender } = render(<VLScaffold showBody />);
    const page = screen.getByTestId('vl-scaffold');
    // The fill is the first child of the bar, a separate layer over the header's own background.
    // It is looked up afresh at each check.
    const fill = () => screen.getByTestId('scaffold-bar').firstElementChild as HTMLElement;
    // The DOM hands hex colours back in rgb form: #F5F5F5 reads as 245 three times.
    expect(page.style.background).toBe('rgb(245, 245, 245)');
    expect(fill().style.background).toBe('rgb(255, 255, 255)');
    rerender(<VLScaffold showBody backgroundColor="#FFFFFF" flexibleSpaceColor="#000000" />);
    expect(page.style.background).toBe('rgb(255, 255, 255)');
    expect(fill().style.background).toBe('rgb(0, 0, 0)');
  });

  it('renders actions, bottom and floating button', () => {
    render(
      <VLScaffold
        showBody
        actions={[<button key="a">设置</button>]}
        bottom={<nav>tabs</nav>}
        floatingActionButton={<button>发布</button>}
      />,
    );
    expect(screen.getByTestId('scaffold-actions').textContent).toBe('设置');
    expect(screen.getByText('tabs')).toBeTruthy();
    expect(screen.getByTestId('scaffold-fab').textContent).toBe('发布');
  });

  it('shows a back arrow only above another page, and it goes back', () => {
    render(<NavigatorView />);
    act(() => void Navigator.push({ name: '/RootPage', component: Root }));
    // Root sits at index 0 of the stack, so nothing lies under it.
    expect(screen.queryByTestId('scaffold-back')).toBeNull();
    act(() => void Navigator.push({ name: '/SecondPage', component: Second }));
    // Second is at index 1 and gets the arrow. A count of one also fails if the covered root page
    // were drawing an arrow of its own.
    expect(screen.getAllByTestId('scaffold-back')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByTestId('scaffold-back')));
    expect(Navigator.currentRoute()).toBe('/RootPage');
  });

  it('a tap on an empty area drops the focus of a field; a tap on a control does not', () => {
    render(
      <VLScaffold showBody>
        <input data-testid="field" />
        <button type="button">ok</button>
        <div data-testid="empty" style={{ height: 100 }} />
      </VLScaffold>,
    );
    const field = screen.getByTestId('field') as HTMLInputElement;
    field.focus();
    // fireEvent.click moves no focus, so a field that stays focused shows that the scaffold's
    // handler left it alone.
    fireEvent.click(screen.getByText('ok'));
    expect(document.activeElement).toBe(field);
    // This div has no control among its ancestors, and the focused field is inside the scaffold,
    // so the handler blurs it.
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });
});
