/*
 * Checks the demo data through the API of a freshly started server: how much there is, and that
 * the addresses in it can be fetched. The second suite changes one number, starts another server
 * with the same configuration and checks that the number and the counts stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createServer } from '../app';
import { TestServer, startTestServer } from './test-server';

describe('the demo catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has at least 7 categories, each with videos, at least 35 videos in all, and 5 promoted apps', async () => {
    const categories = (await server.get('getCategories')).body.data;
    expect(categories.length).toBeGreaterThanOrEqual(7);
    let total = 0;
    for (const { catID } of categories) {
      // Counts only the first page of each category, so the total is a lower bound.
      const count = (await server.get(`getVideos/1/${catID}`)).body.data.length;
      expect(count).toBeGreaterThan(0);
      total += count;
    }
    expect(total).toBeGreaterThanOrEqual(35);
    expect((await server.get('getMoreApps')).body.data).toHaveLength(5);
  });

  it('serves every picture and video it names', async () => {
    const userID = await server.demoUserId();
    // Many records share a picture; the set has each address fetched once.
    const addresses = new Set<string>();
    for (const category of (await server.get('getCategories')).body.data) addresses.add(category.image);
    for (const app of (await server.get('getMoreApps')).body.data) addresses.add(app.image);
    for (let pageNo = 1; pageNo <= 5; pageNo++) {
      for (const summary of (await server.get(`getAllVideos/${pageNo}`)).body.data) {
        addresses.add(summary.thumbImage).add(summary.image);
        addresses.add((await server.get(`getVideo/${summary.videoID}/${userID}`)).body.data.videoFile);
        for (const comment of (await server.get(`getComments/${summary.videoID}`)).body.data) addresses.add(comment.image);
      }
    }
    // Guards against passing with few or no addresses collected.
    expect(addresses.size).toBeGreaterThan(50);
    for (const address of addresses) {
      // HEAD gives status and content type without transferring the files.
      const response = await fetch(address, { method: 'HEAD' });
      expect(response.status, address).toBe(200);
      expect(response.headers.get('content-type'), address).toMatch(/^(image\/jpeg|video\/mp4)$/);
    }
  });
});

describe('seeding', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('happens on the first start only: a second start on the same database keeps the data as it is', async () => {
    const userID = await server.newUserId();
    // Adds a view, so that the count should no longer be the seeded one and a reset would show.
    await server.get(`addView/1/${userID}`);
    const views = (await server.get(`getVideo/1/${userID}`)).body.data.countView;

    // Takes the first server's configuration and therefore its database. Requests go in through
    // inject, so it needs no port.
    const again = await createServer(server.config);
    try {
      const get = async (path: string) => (await again.inject({ url: `/api/${path}?key=${server.config.apiKey}` })).json().data;
      expect((await get(`getVideo/1/${userID}`)).countView).toBe(views);
      // Exact numbers, because seeding twice by adding would give 14 categories and 10 apps.
      expect(await get('getCategories')).toHaveLength(7);
      expect(await get('getMoreApps')).toHaveLength(5);
    } finally {
      await again.close();
    }
  });
});
