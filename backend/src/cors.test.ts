/*
 * Sends requests with chosen Origin headers and checks which origins the server lets read its
 * replies. One server is shared by all the tests, with one origin added through its options to the
 * two on port 8081 that are accepted without being configured here.
 */
import { serverForTests } from './testing/testServer';

const EXTRA_ORIGIN = 'http://127.0.0.1:45123';
const { call } = serverForTests({ corsOrigins: [EXTRA_ORIGIN] });

describe('CORS', () => {
  it.each(['http://localhost:8081', 'http://127.0.0.1:8081', EXTRA_ORIGIN])(
    'answers the preflight of %s with 204 and what the app sends',
    async (origin) => {
      const reply = await call('OPTIONS', '/api/emotions', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
        },
      });
      expect(reply.status).toBe(204);
      // The origin itself is sent back, not a wildcard, so the reply depends on who asks. That is
      // why Vary must name Origin below: a cache must not give one origin's reply to another.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-methods')).toBe(
        'GET, POST, PATCH, DELETE, OPTIONS',
      );
      expect(reply.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, Idempotency-Key',
      );
      expect(reply.headers.get('vary')).toContain('Origin');
    },
  );

  // An origin must match whole. The list tries another host, an accepted host on another port, the
  // text "null" that browsers send for opaque origins, and a host that merely begins like an
  // accepted origin.
  it.each([
    'http://evil.example',
    'http://localhost:8082',
    'null',
    'http://localhost:8081.evil.example',
  ])('gives %s no permission, neither on the preflight nor on the reply', async (origin) => {
    const preflight = await call('OPTIONS', '/api/activities', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    const reply = await call('GET', '/api/activities', { headers: { Origin: origin } });
    // The request is still served. It is the browser that keeps the reply from the page when the
    // header is absent.
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the app read refusals too, so it can show their message', async () => {
    const reply = await call('GET', '/api/profile', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(reply.status).toBe(401);
    // Without this header on a 401, a browser would hide both status and message from the app.
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(reply.json.message).toBe('Non authentifié.');
  });
});
