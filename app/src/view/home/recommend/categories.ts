// Drawn by the server too (the first tab's icon row): plain data, no imports.

/** The four course categories, in the order of the icon row, with what each page asks for. */
export const categories = [
  { label: '推荐', icon: 'assets/images/icon_recommend.png', query: { recommend: true } },
  { label: '阅读', icon: 'assets/images/icon_read.png', query: { type: '1' } },
  { label: '习作', icon: 'assets/images/icon_exercises.png', query: { type: '2' } },
  { label: '书法', icon: 'assets/images/icon_calligraphy.png', query: { type: '3' } },
] as const satisfies readonly { label: string; icon: string; query: Record<string, string | boolean> }[];

export type CategoryLabel = (typeof categories)[number]['label'];
