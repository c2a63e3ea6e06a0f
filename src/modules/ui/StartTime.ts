import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";

dayjs.extend(advancedFormat);

/** Local time as "21st December 2026, 18:05:15 +01:00": ordinal day, English month, year, 24-hour time, UTC offset. */
export function formatStartTime(time: Date): string {
  return dayjs(time).locale("en").format("Do MMMM YYYY, HH:mm:ss Z");
}
