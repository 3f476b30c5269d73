-- Registration copied the phone number into the nickname, which other members read.

UPDATE members SET nickname = '' WHERE nickname = phone
