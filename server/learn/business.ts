import { ApiError } from '../http-errors.ts';
import { MODES } from '../core/access.ts';
import { readRoute, type Service } from '../core/routes.ts';
import { CASES, listEntry } from './cases.ts';

const BY_ID = new Map(CASES.map((c) => [c.id, c]));

/** Business Lab's cases: the list, and one case with its body and questions, for every role. */
export function businessRoutes(svc: Service): void {
  readRoute(svc, 'learn/cases', MODES, async () => ({ items: CASES.map(listEntry) }));

  readRoute(svc, 'learn/cases/:caseId', MODES, async (_a, params) => {
    const found = BY_ID.get(params.caseId ?? '');
    if (!found) throw new ApiError(404, 'not_found', 'This case isn\'t available.');
    return { case: found };
  });
}
