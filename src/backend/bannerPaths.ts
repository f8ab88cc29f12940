import { clearApiError, type ApiErrorEntry } from './apiErrorSlice';
import { ALL_API_ERROR_PATHS, type ApiPath } from './paths';

export type PathOption = ApiPath | readonly ApiPath[] | undefined;

const toList = (option: PathOption): readonly ApiPath[] => (option === undefined ? [] : typeof option === 'string' ? [option] : option);

/** The given paths, or every path when none are given, without the excluded ones. */
export function resolveBannerPaths(paths?: PathOption, excludePaths?: PathOption): ApiPath[] {
  const excluded = new Set(toList(excludePaths));
  const chosen = toList(paths);
  return (chosen.length > 0 ? chosen : ALL_API_ERROR_PATHS).filter((path) => !excluded.has(path));
}

/** The first listed path's entry that has a message; none when no listed path has one. */
export function pickBannerEntry(
  byPath: Partial<Record<ApiPath, ApiErrorEntry>>,
  list: readonly ApiPath[],
): { path: ApiPath; entry: ApiErrorEntry } | null {
  for (const path of list) {
    const entry = byPath[path];
    if (entry?.message) return { path, entry };
  }
  return null;
}

/** Dismissing clears every listed path, not only the one shown. */
export function dismissBannerPaths(dispatch: (action: ReturnType<typeof clearApiError>) => unknown, list: readonly ApiPath[]) {
  for (const path of list) dispatch(clearApiError(path));
}
