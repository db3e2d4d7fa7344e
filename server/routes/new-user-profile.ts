/** What a newly registered user starts with; the picture is one of the media files. */
export const newUserProfile = { name: 'Lumora Guest', email: 'guest@lumora.example', image: 'avatar-default.jpg' };
