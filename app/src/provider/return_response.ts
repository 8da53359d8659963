import type { HttpReply } from '../platform/http';

/**
 * The status check of the search requests: 200 gives the decoded body;
 * 400, 401 and 403 fail with the server's body, anything else with the code.
 */
export function _returnResponse(response: HttpReply, printBody = false): unknown {
  if (printBody) console.log(response.body);
  if (response.status === 200) {
    const decoded: unknown = JSON.parse(response.body);
    console.log(decoded);
    return decoded;
  }
  if (response.status === 400 || response.status === 401 || response.status === 403) throw new Error(response.body);
  throw new Error(`Error occured while Communication with Server with StatusCode : ${response.status}`);
}
