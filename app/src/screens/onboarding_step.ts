import { HELP_COURSE_ID } from '../controllers/data_controller';
import type { Course, User } from '../warp/records/records';

/**
 * The onboarding step a signed-in student has not finished, as a route name; null once they
 * have joined a course. Without one, the next post would go where they cannot see it.
 */
export function onboardingStep(
  user: User,
  joined: ReadonlyMap<string, Course>,
): '/profile_picture_chooser' | '/add_course_register' | null {
  for (const id of joined.keys()) if (id !== HELP_COURSE_ID) return null;
  return !user.major && !user.year ? '/profile_picture_chooser' : '/add_course_register';
}
