// Stub: all of it is in Security.h.
#pragma once
#import <Security/Security.h>
