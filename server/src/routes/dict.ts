/*
 * Answers dictionary reads by code: one route gives the grade tree, the other the flat entries for
 * course types or school terms. Each route checks the code first and refuses one it does not
 * serve, so the repository sees known codes only. Both are registered through cachedGet with a
 * schema for query and answer.
 */
import { Answer, app as api } from '@vellicor/contract';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, Refusals } from '../plugins/envelope.js';

/** The grade tree, course types and school terms. Public reads, cached. */
export function dictRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(
    app,
    ctx,
    '/app/qvmt/dict/treeByCode',
    { summary: 'The grade tree (code=grade)', tags: ['catalogue'], querystring: api.DictQuery, answer: Answer(Type.Array(api.GradeSection)) },
    async ({ query }) => {
      if (query.code !== 'grade') return Refusals.notFound('字典不存在');
      return ok(await repos.dicts.gradeTree());
    },
  );

  cachedGet(
    app,
    ctx,
    '/app/qvmt/dict/dictionary',
    { summary: 'Course types (code=course_type) or school terms (code=school_term)', tags: ['catalogue'], querystring: api.DictQuery, answer: Answer(Type.Array(api.DictEntry)) },
    async ({ query }) => {
      const code = query.code;
      // After this check the type of code is narrowed to the two names. The code "grade" is not
      // found here.
      if (code !== 'course_type' && code !== 'school_term') return Refusals.notFound('字典不存在');
      const rows = await repos.dicts.entries(code);
      // Renames the columns for the app and sends the id as a string.
      return ok(rows.map((r) => ({ id: String(r.id), dictKey: r.dict_key, dictValue: r.dict_value })));
    },
  );
}
