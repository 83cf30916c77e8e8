import { useQuery } from '@tanstack/react-query';
import { api } from '../api/console';

/** Grades, subjects and terms; they change rarely. */
export function useDicts() {
  return useQuery({ queryKey: ['dicts'], queryFn: ({ signal }) => api.dicts({ signal }), staleTime: 10 * 60_000 });
}

/** The label of a dictionary key, or the key itself when the dictionary does not have it. */
export function labelOf(entries: readonly { key: string; label: string }[] | undefined, key: string): string {
  return entries?.find((e) => e.key === key)?.label ?? key;
}

/** Grades grouped by their section (小学部, 初中部, 高中部). */
export function gradeOptions(grades: readonly { key: string; label: string; section: string }[] | undefined) {
  const sections = new Map<string, { value: string; label: string }[]>();
  for (const g of grades ?? []) {
    const list = sections.get(g.section) ?? [];
    list.push({ value: g.key, label: g.label });
    sections.set(g.section, list);
  }
  return [...sections].map(([section, options]) => ({ label: section, options }));
}
