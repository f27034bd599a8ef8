import { platformRegistrations, registerPlatformServices } from './platform_services';

describe('registerPlatformServices', () => {
  it('logs a failing service in one line and registers the others', () => {
    const done: string[] = [];
    const lines: string[] = [];
    registerPlatformServices(
      [
        { service: 'image picker', register: () => done.push('image picker') },
        {
          service: 'device authentication',
          register: () => {
            throw new Error('no such module');
          },
        },
        { service: 'URL launching', register: () => done.push('URL launching') },
      ],
      (line) => lines.push(line),
    );
    expect(done).toEqual(['image picker', 'URL launching']);
    expect(lines).toEqual(['Orvane: could not register device authentication: no such module']);
  });

  it('registers the image picker first, then the other services in start-up order', () => {
    expect(platformRegistrations.map((r) => r.service).slice(0, 5)).toEqual([
      'image picker',
      'device authentication',
      'app file directories',
      'key-value preferences',
      'URL launching',
    ]);
  });
});
