/** Avatar size. */
export enum Scale {
  Small = 0,
  Standard = 1,
  Medium = 2,
  Larger = 3,
  Large = 4,
  ExtraLarge = 5,
  ParticipantList = 6,
}

/** Diameter of the round frame in pixels. */
export const ScaleDiameter: Readonly<Record<Scale, number>> = {
  [Scale.Small]: 21,
  [Scale.Standard]: 33,
  [Scale.Medium]: 42,
  [Scale.Larger]: 41,
  [Scale.Large]: 50,
  [Scale.ExtraLarge]: 65,
  [Scale.ParticipantList]: 45,
};

/**
 * Uses the reverse mapping of a numeric enum: Scale[6] is "ParticipantList" and gives
 * "participantlist". A missing scale or a number outside the enum gives "standard".
 */
export function scaleName(scale: Scale | undefined): string {
  return Scale[scale ?? Scale.Standard]?.toLowerCase() ?? "standard";
}
