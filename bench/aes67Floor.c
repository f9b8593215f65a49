// The native floor of the AES67 benchmark: what sending N flows costs with nothing else around it.
// Sleeps in the kernel to each absolute 1 ms deadline and hands one prepared packet per flow
// (12-byte header + 48 frames of 8 channels of L24) to the kernel in one sendmmsg call on one
// socket, as the engine does, to groups 239.69.1.1 .. N on port 5004 over 127.0.0.1. Runs until
// its standard input closes.
// Build: gcc -O2 -o aes67Floor aes67Floor.c; run: aes67Floor FLOWS
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <netinet/in.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>

#define MAX_FLOWS 64
#define PACKET_BYTES (12 + 48 * 8 * 3)

static int input_closed(void) {
  struct pollfd in = {.fd = 0, .events = POLLIN};
  if (poll(&in, 1, 0) <= 0) return 0;
  char byte[64];
  return read(0, byte, sizeof byte) <= 0;
}

int main(int argc, char **argv) {
  int flows = argc > 1 ? atoi(argv[1]) : 16;
  if (flows < 1 || flows > MAX_FLOWS) return 2;
  prctl(PR_SET_TIMERSLACK, 1000, 0, 0, 0);
  int fd = socket(AF_INET, SOCK_DGRAM, 0);
  struct sockaddr_in local = {.sin_family = AF_INET, .sin_addr.s_addr = inet_addr("127.0.0.1")};
  struct in_addr interface = {inet_addr("127.0.0.1")};
  int ttl = 32;
  if (fd < 0 || bind(fd, (struct sockaddr *)&local, sizeof local) != 0 ||
      setsockopt(fd, IPPROTO_IP, IP_MULTICAST_IF, &interface, sizeof interface) != 0 ||
      setsockopt(fd, IPPROTO_IP, IP_MULTICAST_TTL, &ttl, sizeof ttl) != 0) {
    perror("aes67Floor socket");
    return 1;
  }
  static char packets[MAX_FLOWS][PACKET_BYTES];
  static struct sockaddr_in groups[MAX_FLOWS];
  static struct iovec vectors[MAX_FLOWS];
  static struct mmsghdr headers[MAX_FLOWS];
  for (int i = 0; i < flows; i++) {
    char group[32];
    snprintf(group, sizeof group, "239.69.1.%d", i + 1);
    groups[i] = (struct sockaddr_in){.sin_family = AF_INET, .sin_port = htons(5004), .sin_addr.s_addr = inet_addr(group)};
    vectors[i] = (struct iovec){.iov_base = packets[i], .iov_len = PACKET_BYTES};
    headers[i].msg_hdr = (struct msghdr){.msg_name = &groups[i], .msg_namelen = sizeof groups[i], .msg_iov = &vectors[i], .msg_iovlen = 1};
    packets[i][0] = (char)0x80;
    packets[i][1] = 0x60;
  }
  struct timespec deadline;
  clock_gettime(CLOCK_MONOTONIC, &deadline);
  for (unsigned long tick = 1;; tick++) {
    deadline.tv_nsec += 1000000;
    if (deadline.tv_nsec >= 1000000000) {
      deadline.tv_nsec -= 1000000000;
      deadline.tv_sec += 1;
    }
    while (clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, &deadline, NULL) == EINTR) {
    }
    if (sendmmsg(fd, headers, flows, 0) < 0) perror("aes67Floor sendmmsg");
    if (tick % 100 == 0 && input_closed()) return 0;
  }
}
