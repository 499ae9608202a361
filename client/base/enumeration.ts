/** An enumeration whose members are their own texts: each member is written once, not as key and value. */
export function enumeration<const Member extends string>(
  ...members: Member[]
): { readonly [M in Member]: M } {
  return Object.freeze(Object.fromEntries(members.map((member) => [member, member]))) as {
    readonly [M in Member]: M;
  };
}

/** The union of an enumeration's members. */
export type MemberOf<Enumeration> = Enumeration[keyof Enumeration];
