/*
 * Creates the home page against a fake HTTP backend and checks that its heading takes the name
 * from the text table.
 */
import { TestBed } from '@angular/core/testing';
import { HomePage } from './home.page';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';

describe('home page', () => {
  it('shows the app name from the text table', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    const fixture = TestBed.createComponent(HomePage);
    // The component sends its request while it is constructed, so the request is already pending
    // here; expectOne fails on none or several.
    TestBed.inject(HttpTestingController).expectOne('static/i18n/en-US.json').flush({ common: { appName: 'X' } });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('X');
  });
});
