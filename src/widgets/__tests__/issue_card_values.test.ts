/*
 * Checks how a work request becomes the texts and numbers on its card. The small helpers for
 * title, address and progress are tested on their own first, then `issueCardValues` puts them
 * together from records built with `fromJson`.
 */
import { WorkRequest } from '../../models/municipal_services/work_request';
import { cardTitle, displayAddress, issueCardValues, progressOf } from '../issue_card_values';

// Jest runs in Asia/Kolkata (UTC+05:30), so a mistake of zone shows in every date below.

describe('the card of one request', () => {
  // Sixteen characters fit whole; from the seventeenth on, the first sixteen are kept and "..." is
  // added.
  it.each([
    ['Pothole', 'Pothole'],
    ['Exactly16Letters', 'Exactly16Letters'],
    ['Seventeen Letters', 'Seventeen Letter...'],
    ['Pothole in the road surface', 'Pothole in the r...'],
    ['', ''],
  ])('title of %j is %j', (description, title) => {
    expect(cardTitle(description)).toBe(title);
  });

  // Commas and white space are stripped from both ends, and a comma inside gets a space after it
  // if it has none.
  it.each([
    [',  Main Road, Town', 'Main Road, Town'],
    ['12 Oak Street,Glenvale', '12 Oak Street, Glenvale'],
    ['\n\t 5 Long Rd', '5 Long Rd'],
    ['Main Road, ', 'Main Road'],
    ['', ''],
  ])('address %j shows as %j', (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });

  // A total of 0 must not lead to a division: 0 of 0 gives 0, not NaN, and 2 of 0 gives 2, not
  // Infinity.
  it.each([
    [0, 0, 0],
    [0, 4, 0],
    [3, 4, 0.75],
    [1, 1, 1],
    [2, 0, 2],
  ])('progress %i of %i is %f', (current, total, share) => {
    expect(progressOf(current, total)).toBe(share);
  });

  // Seconds are dropped, not rounded: 1709661599 is 23:29:59 here and shows as 23:29.
  it.each([
    // created (s since the epoch, UTC), date shown in the device's zone
    [0, '01 Jan 05:30'],
    [1709629620, '05 Mar 14:37'], // 2024-03-05 09:07 UTC
    [1709661599, '05 Mar 23:29'],
    [1709665200, '06 Mar 00:30'], // the next day here, still 5 March in UTC
  ])('created %i shows %j', (createdDate, dateText) => {
    expect(issueCardValues(WorkRequest.fromJson({ createdDate })).dateText).toBe(dateText);
  });

  it('takes every field from the record, the count with " Upvotes" whatever its number', () => {
    const card = (upVoteCount: number) =>
      issueCardValues(
        WorkRequest.fromJson({
          typeDescription: 'Pothole',
          escalated: true,
          address: ', 3 Dam Road, Glenvale',
          createdDate: 1709629620,
          orgUnitDescription: 'Roads Agency',
          currentStatusProgress: 2,
          totalNumberOfStatus: 5,
          systemStatus: 'In Progress',
          upVoteCount,
        }),
      );
    // Progress is 2 of 5 steps, hence 0.4.
    expect(card(3)).toEqual({
      title: 'Pothole',
      escalated: true,
      address: '3 Dam Road, Glenvale',
      dateText: '05 Mar 14:37',
      orgUnit: 'Roads Agency',
      progress: 0.4,
      status: 'In Progress',
      upvotesText: '3 Upvotes',
    });
    expect([0, 1].map((n) => card(n).upvotesText)).toEqual(['0 Upvotes', '1 Upvotes']);
  });
});
