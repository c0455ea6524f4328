import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useBackHandler, useScreen } from './hooks';
import { IonicStack } from './IonicStack';
import { Navigator, type Routes } from './Navigator';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

const Page = ({ name }: { name: string }) => <p>{name}</p>;

function mount(routes: Routes = {}) {
  const navigator = new Navigator(routes, <Page name="primera" />);
  render(
    <IonApp>
      <IonicStack navigator={navigator} browserBack={false} blocksBack={() => false} />
    </IonApp>,
  );
  return navigator;
}

/** The screens on the stack, bottom first, as Ionic holds them. */
const shown = () => [...document.querySelectorAll('ion-nav > div p')].map((p) => p.textContent);

describe('Navigator over the Ionic stack', () => {
  it('hands a pushed screen’s result back to the pusher, and undefined when it is only popped', async () => {
    const navigator = mount();
    await screen.findByText('primera');
    const first = navigator.push<string>(<Page name="segunda" />);
    await screen.findByText('segunda');
    await navigator.pop('hecho');
    await expect(first).resolves.toBe('hecho');
    const second = navigator.push(<Page name="tercera" />);
    await navigator.pop();
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(shown()).toEqual(['primera']));
  });

  it('lets a screen close itself with a result', async () => {
    function Asking() {
      const self = useScreen();
      useEffect(() => void self.close(true), [self]);
      return <p>pregunta</p>;
    }
    const navigator = mount();
    await expect(navigator.push(<Asking />)).resolves.toBe(true);
    await waitFor(() => expect(shown()).toEqual(['primera']));
  });

  it('shows a named route with the props it is pushed with, and reads it ahead on demand', async () => {
    const reads: string[] = [];
    const navigator = mount({
      thread: Object.assign(
        (props?: Readonly<Record<string, unknown>>) => <Page name={`hilo ${String(props?.id)}`} />,
        {
          preload: () => reads.push('thread'),
        },
      ),
      plain: () => <Page name="sin lectura previa" />,
    });
    navigator.preload('thread');
    navigator.preload('plain');
    expect(reads).toEqual(['thread']);
    void navigator.push('thread', { id: 7 });
    await screen.findByText('hilo 7');
    expect(() => navigator.preload('ninguna')).toThrow('Unknown route "ninguna"');
  });

  it('replaces the current screen, settling the replaced push, and shows named routes', async () => {
    const navigator = mount({ home: () => <Page name="inicio" /> });
    const pushed = navigator.push(<Page name="precarga" />);
    await navigator.replace('home');
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(shown()).toEqual(['primera', 'inicio']));
    expect(navigator.depth).toBe(2);
  });

  it('replaces the whole stack and pops to the first screen, settling every screen it removes', async () => {
    const navigator = mount();
    const a = navigator.push(<Page name="a" />);
    const b = navigator.push(<Page name="b" />);
    await navigator.replaceAll(<Page name="inicio" />);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await waitFor(() => expect(shown()).toEqual(['inicio']));

    const c = navigator.push(<Page name="c" />);
    void navigator.push(<Page name="d" />);
    await navigator.popToFirst();
    await expect(c).resolves.toBeUndefined();
    await waitFor(() => expect(shown()).toEqual(['inicio']));
  });

  it('runs operations in call order, also when they are not awaited', async () => {
    const navigator = mount();
    void navigator.push(<Page name="a" />);
    void navigator.push(<Page name="b" />);
    void navigator.pop();
    void navigator.push(<Page name="c" />);
    await waitFor(() => expect(shown()).toEqual(['primera', 'a', 'c']));
  });

  it('sends the system back action to the screen on top, which may refuse it', async () => {
    let allow = false;
    function Guarded() {
      useBackHandler(() => allow);
      return <p>protegida</p>;
    }
    const navigator = mount();
    const pushed = navigator.push(<Guarded />);
    await screen.findByText('protegida');
    await act(async () => expect(await navigator.back()).toBe(true));
    expect(shown()).toEqual(['primera', 'protegida']);
    allow = true;
    await act(async () => expect(await navigator.back()).toBe(true));
    await expect(pushed).resolves.toBeUndefined();
    // On the first screen there is nothing to close: the platform handles the action.
    expect(await navigator.back()).toBe(false);
  });
});
