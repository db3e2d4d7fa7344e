/**
 * Supplies the wording of the privacy policy as plain data: an ordered array of five numbered
 * sections, each a heading and one paragraph. PrivacyPage hands this same array to its template
 * without copying or changing it, so a change here is a change on the screen. Order matters,
 * because the numbers are typed into the headings and the texts point to each other: section 3
 * refers to section 2, and section 5 to the address in section 3. The page's spec sets limits on
 * the wording too, among them the number of sections, the paragraph lengths and how often the
 * product is named.
 */
export interface PolicySection {
  /**
   * Carries its own number as typed text, such as "1. ", since nothing computes it from the
   * position in the array. Inserting or moving a section therefore means renumbering the later
   * headings by hand, together with the references to sections inside the bodies.
   */
  heading: string;
  /**
   * One paragraph of plain text, 500 to 1450 characters long according to the spec. The long
   * strings are joined with + and nothing is put between the pieces, so each piece except the last
   * must end with its own space or two words run together. The third body has to end with the
   * contact address, followed at most by a full stop.
   */
  body: string;
}

/** Lumora's privacy policy as shipped with the app; a new wording ships with a new release. */
export const privacyPolicy: PolicySection[] = [
  {
    heading: '1. What this policy is',
    body:
      'This privacy policy explains how Lumora handles information about the people who use it. Lumora is a phone app ' +
      'for watching, liking, commenting on, sharing and downloading short status videos, and for keeping a small ' +
      'profile of your own. We wrote this policy so that you can see, before and while you use Lumora, what the app ' +
      'sends from your phone, why it sends it and what happens to it afterwards. By installing and using Lumora you ' +
      "accept the practices described here. When Lumora's handling of information changes, this policy changes with " +
      'it, and the new wording ships with the next version of the app.',
  },
  {
    heading: '2. Information this policy covers',
    body:
      "Lumora has no sign-up and no password. When the app starts, it sends your device's identifier to the Lumora " +
      'service, which answers with a user number that the app keeps on your phone; everything personal is tied to that ' +
      'number. This policy applies to the information connected with it: the profile you choose to fill in (a name, an ' +
      'e-mail address, a gender and a picture), the videos you mark as favourites, the comments you write, the titles ' +
      'of videos you send to Lumora, and the counts of the videos you view and download. It also covers the ordinary ' +
      'technical details that reach our servers with every request, such as your network address and the time of the ' +
      'request. It does not cover videos you save to your phone, which stay on your phone, nor other apps and websites ' +
      'that you reach from Lumora, which have policies of their own.',
  },
  {
    heading: '3. Who gathers information through Lumora',
    body:
      "Two parties gather information through the app. The first is Lumora itself: Lumora's servers receive and store " +
      'the information described in section 2 so that your favourites, uploads, comments and profile are there each ' +
      'time you open the app. The second is the advertising network that shows the banners and full-screen ' +
      "advertisements on the video screen. That network may collect your device's advertising identifier, its " +
      'model and language, and which advertisements were shown or tapped, under its own privacy policy; you can reset ' +
      "the advertising identifier or limit personalised advertising in your phone's settings. The app store from " +
      "which you installed Lumora, and the store page that the “Rate Us” item opens, are run by the store's owner " +
      'under its own terms. If you have a question about your information or want your profile removed, write to ' +
      "Lumora's privacy team at privacy@lumora.app.",
  },
  {
    heading: '4. With whom information is passed on',
    body:
      'Lumora does not sell your information. Your name, picture and comments are shown to other users of Lumora next ' +
      'to the videos you comment on or upload, because that is what they are for. Beyond that, Lumora passes ' +
      'information only to the companies that run its servers and storage on its behalf, bound to use it for nothing ' +
      "else, and to authorities where the law requires it. When you share a video or the app through your phone's " +
      "share sheet, you choose the recipient, and what you send is then handled under that recipient's rules. " +
      'Should Lumora ever be merged with or transferred to another company, this policy would continue to apply to ' +
      'the information gathered under it.',
  },
  {
    heading: '5. How information is protected',
    body:
      "Lumora keeps what it stores to the minimum the app needs. Lumora's servers are reached only through the app's " +
      'own key, profile pictures are checked before they are stored, and the user numbers that tie information to you ' +
      'are random and cannot be guessed from one another. Access to the stored data is limited to the people who ' +
      'operate Lumora. No method of sending or storing information is perfectly secure, and we cannot promise that ' +
      'nothing will ever go wrong; if we learn of a breach that affects your information, we will say so in the ' +
      'notes of the next Lumora release and answer every question sent to the address in section 3.',
  },
];
