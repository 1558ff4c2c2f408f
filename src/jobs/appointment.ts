// The appointment text of a job record, as the job list and the job screen show it.
import { flagSet } from '../store/entries';
import { jobText, type JobRecord } from '../store/records';
import { getJobExtension } from '../text/dates';

/** The span of a booking of several slots, else the job's AMPM text. */
export function appointmentText(job: JobRecord): string {
  const ampm = jobText(job, 'AMPM') ?? '';
  const slots = Number(job.numberOfSlots);
  if (slots > 1 && typeof job.appointmentDate === 'string') {
    const span = getJobExtension(job.appointmentDate, slots, flagSet(job.numberOfSlotsIncSat), flagSet(job.numberOfSlotsIncSun), ampm.slice(-2));
    if (span !== null) return span;
  }
  return ampm.replace('- ', '');
}
