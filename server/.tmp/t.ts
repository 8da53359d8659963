/*
 * Prints the results of checking one comment form twice: post_id '3' with padded text, then
 * post_id 'x' with empty text.
 */
import { z } from 'zod';
import { requiredId, trimmedField, clientIdField, routeFields } from '../src/route_helpers.ts';
const f = routeFields(z.object({ post_id: requiredId('post_id is required'), text: trimmedField.pipe(z.string().min(1, 'Comment text is required').max(20, 'Comment is too long')), client_id: clientIdField }));
console.log(JSON.stringify(f.check({ post_id: '3', text: ' hi ' })));
console.log(JSON.stringify(f.check({ post_id: 'x', text: '' })));
