// Every route of the console's API, typed by the contract's schemas. Pages call these through
// TanStack Query; nothing else builds an API address.
import {
  ActivityList,
  Activity,
  AuditPage,
  Banner,
  BannerList,
  BatchAnswer,
  BookingPage,
  Course,
  CoursePage,
  Dicts,
  Done,
  Evaluation,
  EvaluationPage,
  Me,
  Report,
  ReportPage,
  Staff,
  StaffList,
  StaffWithPassword,
  SystemText,
  SystemTextList,
  Teacher,
  TeacherList,
  UploadAnswer,
  UserDetail,
  AppUser,
  UserPage,
  type ActivityInput,
  type AuditListQuery,
  type BannerInput,
  type BookingExportQuery,
  type BookingListQuery,
  type CancelBookingsBody,
  type ChangePasswordBody,
  type CourseInput,
  type CourseListQuery,
  type CreateStaffBody,
  type EvaluationListQuery,
  type LoginBody,
  type ReportListQuery,
  type SetRoleBody,
  type SetSuperiorBody,
  type SystemTextType,
  type TeacherInput,
  type UpdateStaffBody,
  type UserListQuery,
} from '@vellicor/contract/console';
import { apiBase, apiGet, apiWrite, queryString } from './http';

/**
 * The `= {}` defaults let a read be called with no argument. TanStack Query's own context fits
 * this type as well, and its signal aborts the fetch when the query is cancelled.
 */
type Signal = { signal?: AbortSignal };

/**
 * Paths have no leading slash because apiBase already ends in one. The schema passed to each call
 * both types the result and checks it at run time: an answer that does not fit rejects with an
 * ApiError. Reads take a signal; writes take none, so leaving a page does not abort them.
 */
export const api = {
  me: ({ signal }: Signal = {}) => apiGet('auth/me', Me, { signal }),
  // Checked against the same schema as `me`, so a login's answer has the shape of a fetched
  // session.
  login: (body: LoginBody) => apiWrite('POST', 'auth/login', Me, { body }),
  logout: () => apiWrite('POST', 'auth/logout', Done),
  changePassword: (body: ChangePasswordBody) => apiWrite('POST', 'auth/password', Done, { body }),

  bookings: (query: BookingListQuery, { signal }: Signal = {}) => apiGet('bookings', BookingPage, { query, signal }),
  // Takes bare ids and wraps them as `{ ids }`, while cancelBookings passes on a body its caller
  // has built.
  confirmBookings: (ids: number[]) => apiWrite('POST', 'bookings/confirm', BatchAnswer, { body: { ids } }),
  cancelBookings: (body: CancelBookingsBody) => apiWrite('POST', 'bookings/cancel', BatchAnswer, { body }),

  evaluations: (query: EvaluationListQuery, { signal }: Signal = {}) =>
    apiGet('evaluations', EvaluationPage, { query, signal }),
  // Body values are sent as they are: an empty reply reaches the server as '', whereas queryString
  // would drop an empty value from an address.
  reply: (id: number, reply: string) => apiWrite('PUT', `evaluations/${id}/reply`, Evaluation, { body: { reply } }),
  setEvaluationHidden: (id: number, hidden: boolean) =>
    apiWrite('PUT', `evaluations/${id}/hidden`, Evaluation, { body: { hidden } }),

  reports: (query: ReportListQuery, { signal }: Signal = {}) => apiGet('reports', ReportPage, { query, signal }),
  // With no body, send sets no Content-Type; the id in the path says it all.
  dismissReport: (id: number) => apiWrite('POST', `reports/${id}/dismiss`, Report),
  hideReported: (id: number) => apiWrite('POST', `reports/${id}/hide`, Report),

  dicts: ({ signal }: Signal = {}) => apiGet('dicts', Dicts, { signal }),
  // Only undefined, null and '' are left out of the query, so false survives: `{ q: 'a', pageSize:
  // 30, published: false }` becomes "?q=a&pageSize=30&published=false", while an undefined
  // `published` does not filter.
  courses: (query: CourseListQuery, { signal }: Signal = {}) => apiGet('courses', CoursePage, { query, signal }),
  course: (id: number, { signal }: Signal = {}) => apiGet(`courses/${id}`, Course, { signal }),
  createCourse: (body: CourseInput) => apiWrite('POST', 'courses', Course, { body }),
  updateCourse: (id: number, body: CourseInput) => apiWrite('PUT', `courses/${id}`, Course, { body }),
  // Sends the wanted state, not a toggle, so repeating the call asks for the same result.
  setPublished: (id: number, published: boolean) =>
    apiWrite('PUT', `courses/${id}/published`, Course, { body: { published } }),
  teachers: ({ signal }: Signal = {}) => apiGet('teachers', TeacherList, { signal }),
  createTeacher: (body: TeacherInput) => apiWrite('POST', 'teachers', Teacher, { body }),
  updateTeacher: (id: number, body: TeacherInput) => apiWrite('PUT', `teachers/${id}`, Teacher, { body }),
  upload: (file: Blob, name: string) => {
    const form = new FormData();
    // The name is passed explicitly because a plain Blob has none and would be sent as "blob".
    form.append('file', file, name);
    // send hands FormData to fetch untouched and sets no Content-Type, since the browser must
    // write the multipart boundary into that header itself.
    return apiWrite('POST', 'uploads', UploadAnswer, { body: form });
  },

  banners: ({ signal }: Signal = {}) => apiGet('banners', BannerList, { signal }),
  createBanner: (body: BannerInput) => apiWrite('POST', 'banners', Banner, { body }),
  updateBanner: (id: number, body: BannerInput) => apiWrite('PUT', `banners/${id}`, Banner, { body }),
  deleteBanner: (id: number) => apiWrite('DELETE', `banners/${id}`, Done),
  activities: ({ signal }: Signal = {}) => apiGet('activities', ActivityList, { signal }),
  createActivity: (body: ActivityInput) => apiWrite('POST', 'activities', Activity, { body }),
  updateActivity: (id: number, body: ActivityInput) => apiWrite('PUT', `activities/${id}`, Activity, { body }),
  systemTexts: ({ signal }: Signal = {}) => apiGet('system-texts', SystemTextList, { signal }),
  updateSystemText: (type: SystemTextType, content: string) =>
    apiWrite('PUT', `system-texts/${type}`, SystemText, { body: { content } }),

  users: (query: UserListQuery, { signal }: Signal = {}) => apiGet('users', UserPage, { query, signal }),
  user: (id: number, { signal }: Signal = {}) => apiGet(`users/${id}`, UserDetail, { signal }),
  // Answers an AppUser, not the UserDetail that `user` reads, so the result cannot simply replace
  // a cached detail.
  setRole: (id: number, body: SetRoleBody) => apiWrite('PUT', `users/${id}/role`, AppUser, { body }),
  setSuperior: (id: number, body: SetSuperiorBody) => apiWrite('PUT', `users/${id}/superior`, AppUser, { body }),

  staff: ({ signal }: Signal = {}) => apiGet('staff', StaffList, { signal }),
  // Creating and resetting answer with StaffWithPassword, unlike updateStaff, which answers with
  // Staff.
  createStaff: (body: CreateStaffBody) => apiWrite('POST', 'staff', StaffWithPassword, { body }),
  updateStaff: (id: number, body: UpdateStaffBody) => apiWrite('PUT', `staff/${id}`, Staff, { body }),
  resetStaffPassword: (id: number) => apiWrite('POST', `staff/${id}/reset-password`, StaffWithPassword),

  audit: (query: AuditListQuery, { signal }: Signal = {}) => apiGet('audit', AuditPage, { query, signal }),
};

/** The export is a plain GET download: the browser sends the session cookie and saves the file. */
export function bookingsCsvAddress(query: BookingExportQuery): string {
  // Only builds the address, so send's ApiError messages and schema checks do not apply to the
  // download. With no filters set it ends in plain "bookings.csv".
  return `${apiBase}bookings.csv${queryString(query)}`;
}
