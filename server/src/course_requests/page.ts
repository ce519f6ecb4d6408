import { escapeHtml, htmlPage } from '../mail/html';
import type { CourseRequest } from './store';

export const MAX_CODE = 16;
export const MAX_NAME = 100;
export const MAX_EMAIL = 254;

const field = (id: keyof CourseRequest, label: string, value: string, extra: string) =>
  `<label for="${id}">${label}</label>
<input id="${id}" name="${id}" value="${escapeHtml(value)}" ${extra}>`;

/** The form, filled with what was sent when `problem` says what to mend. */
export function courseRequestPage(sent: CourseRequest, problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  return htmlPage(
    'Request a course',
    `<h1>Request a course</h1>
<p>Tell us which course is missing; we add it to Sablefen for everyone.</p>
${error}<form method="post" action="/course-request" novalidate>
${field('code', 'Course code (e.g. CS 101)', sent.code, `maxlength="${MAX_CODE}" autocomplete="off"`)}
${field('name', 'Course name', sent.name, `maxlength="${MAX_NAME}" autocomplete="off"`)}
${field('email', 'Your school email', sent.email, `maxlength="${MAX_EMAIL}" inputmode="email" autocomplete="email"`)}
<button type="submit">Send request</button>
</form>`,
  );
}

export function courseRequestSentPage(request: CourseRequest): string {
  return htmlPage(
    'Request sent',
    `<h1>Request sent</h1>
<p>Thank you. We will add ${escapeHtml(request.code)} (${escapeHtml(request.name)}) and let you know at ${escapeHtml(request.email)}.</p>`,
  );
}
