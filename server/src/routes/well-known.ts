import type { FastifyPluginCallback } from 'fastify';
import type { AndroidAppLinks } from '../settings';

export interface WellKnownOptions {
  /** The Android app the site vouches for; null answers 404. */
  appLinks: AndroidAppLinks | null;
}

/**
 * The Digital Asset Links statement that lets Android open the site's course pages in the app
 * without asking (the app's intent filter has autoVerify). Android fetches it once per install.
 */
export const wellKnownRoutes: FastifyPluginCallback<WellKnownOptions> = (app, { appLinks }, done) => {
  const statement =
    appLinks === null
      ? null
      : JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: appLinks.packageName,
              sha256_cert_fingerprints: appLinks.fingerprints,
            },
          },
        ]);

  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    if (statement === null) {
      return reply.code(404).send({ success: false, message: 'No Android app is linked to this site' });
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(statement);
  });
  done();
};
