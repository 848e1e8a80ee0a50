// Clip records for the compositor's tests, as a project file holds them.

export const clip = (id: string, lane: number, offset: number, duration: number, extra: Record<string, unknown> = {}) => ({
  id: `00000000-0000-4000-8000-00000000000${id}`,
  kind: 'image',
  url: `file:///Kivrel/M%C3%A9dias/${id}.png`,
  lane,
  offset,
  duration,
  sourceDuration: duration,
  ...extra,
});
