/*
 * Answers a picture request by comparing the whole request path with each product's `image_url`,
 * so the router must be mounted where those paths begin; a path no product holds gets the
 * JSON-style ApiError 404.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import type { DemoEnv } from './env';
import { productPicture } from './product_images';
import type { ShopState } from './state';

/** Product pictures at the addresses the menu gives them ("/media/products/<id>.png"). */
export function mediaRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.get('/products/*', (c) => {
    const product = state.products.find((p) => p.image_url === c.req.path);
    if (!product) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy ảnh.');
    return c.body(new Uint8Array(productPicture(product)), 200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=3600',
    });
  });
  return routes;
}
