/*
 * Checks that the lazy routes hand the router a promise before the start modules have run, and the
 * children array or page class itself afterwards. The modules keep their state at module level, so
 * the earlier state has to be looked at first, within the same test.
 */
import { MouseAdvanceComponent } from '../pages/mouse/advance/mouse-advance.page';
import { routes } from './app.routes';
import { NotConnectPage } from './not-connect/not-connect.page';
import { loadedAdvanceRoutes, loadedNotConnectPage, startModulesReady } from './start-modules';

describe('start modules', () => {
  it('give the router the start route and the start page in its own turn once they have run, and a load before', async () => {
    const advance = routes.find((r) => r.path === 'mouse/advance')!;
    const notConnect = routes.find((r) => r.path === 'not-connect')!;
    expect(loadedAdvanceRoutes()).toBeNull();
    expect(advance.loadChildren!()).toBeInstanceOf(Promise);
    expect(notConnect.loadComponent!()).toBeInstanceOf(Promise);

    await startModulesReady();
    const children = advance.loadChildren!();
    expect(children).toEqual([{ path: '', component: MouseAdvanceComponent, loadComponent: undefined }]);
    // loadedAdvanceRoutes maps the children once and keeps the result, so a second load returns
    // the same array.
    expect(advance.loadChildren!()).toBe(children);
    expect(notConnect.loadComponent!()).toBe(NotConnectPage);
    expect(loadedNotConnectPage()).toBe(NotConnectPage);
  });
});
